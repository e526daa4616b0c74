import type { ComponentChildren } from "preact";
import { navigatorKey } from "./navigator";
import "./app_bar.css";

/** The app bar's back control: pops the top route without a result. */
export function BackButton({ onBack, label = "Back" }: { onBack?: () => void; label?: string }) {
  return (
    <button
      type="button"
      class="app-bar-back"
      aria-label={label}
      title={label}
      onClick={() => (onBack ? onBack() : navigatorKey.pop())}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
      </svg>
    </button>
  );
}

/** A transparent, flat app bar with the back control, an optional title and trailing actions. */
export function PlainAppBar({
  title,
  actions,
  showBack = true,
}: {
  title?: ComponentChildren;
  actions?: ComponentChildren;
  showBack?: boolean;
}) {
  return (
    <header class="app-bar">
      {showBack && <BackButton />}
      {title !== undefined && <h1 class="app-bar-title">{title}</h1>}
      {actions && <div class="app-bar-actions">{actions}</div>}
    </header>
  );
}
