// Small arrow glyphs of the onboarding button bar.
export function ArrowUpIcon() {
  // Both arrows fill with currentColor, so they take the surrounding button's text colour, and
  // aria-hidden leaves the spoken name to the button's label.
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 15.6 12 7.6l8 8-1.4 1.4L12 10.4 5.4 17z" fill="currentColor" />
    </svg>
  );
}

export function ArrowDownIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 8.4 12 16.4l8-8-1.4-1.4L12 13.6 5.4 7z" fill="currentColor" />
    </svg>
  );
}
