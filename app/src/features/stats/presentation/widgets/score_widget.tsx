import { useEffect, useState } from "preact/hooks";
import { CommonTextStyles } from "../../../../core/common_text_styles";

export const SCORE_COUNT_UP_MS = 1500;

/** The shown text: the value scaled by the animation's progress, rounded down. */
export function timeLeftStringToShowToUser(value: number, progress: number): string {
  return String(Math.floor(value * progress));
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** A whole number that counts up from 0 once, when first shown; afterwards it follows the value. */
export function ScoreWidget({ value }: { value: number }) {
  const [progress, setProgress] = useState(() => (prefersReducedMotion() ? 1 : 0));

  useEffect(() => {
    if (progress >= 1) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now: number) {
      const next = Math.min(Math.max((now - start) / SCORE_COUNT_UP_MS, 0), 1);
      setProgress(next);
      if (next < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <p class={`stats-score ${CommonTextStyles.scoreTextStyle}`}>
      <span aria-hidden="true">{timeLeftStringToShowToUser(value, progress)}</span>
      {/* Screen readers get the final number, not every frame. */}
      <span class="visually-hidden">{String(Math.floor(value))}</span>
    </p>
  );
}
