/**
 * The value a continuous slider moves to for a key press: one whole step per arrow or page
 * key, the ends for Home and End; null for any other key. The browser's own step for a
 * continuous range is a hundredth of it, far too small to be of use from a keyboard.
 */
export function wholeStepFor(key: string, value: number, min: number, max: number): number | null {
  const clamp = (n: number) => Math.min(max, Math.max(min, n));
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
    case "PageUp":
      return clamp(Math.floor(value) + 1);
    case "ArrowLeft":
    case "ArrowDown":
    case "PageDown":
      return clamp(Math.ceil(value) - 1);
    case "Home":
      return min;
    case "End":
      return max;
    default:
      return null;
  }
}

/** A keydown handler for a continuous range input that takes whole steps. */
export function onWholeStepKey(value: number, min: number, max: number, change: (next: number) => void) {
  return (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const next = wholeStepFor(event.key, value, min, max);
    if (next === null) return;
    event.preventDefault();
    if (next !== value) change(next);
  };
}
