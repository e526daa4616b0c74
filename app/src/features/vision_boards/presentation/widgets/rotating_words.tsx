import { useEffect, useState } from "preact/hooks";

/** Shows each word for a second, over and over; screen readers get the whole list once. */
export function RotatingWords({ words, intervalMs = 1000 }: { words: readonly string[]; intervalMs?: number }) {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setIndex((i) => (i + 1) % words.length), intervalMs);
    return () => clearInterval(timer);
  }, [words, intervalMs]);
  return (
    <span class="rotating-words">
      <span class="visually-hidden">{words.join(", ")}</span>
      <span key={index} class="rotating-word" aria-hidden="true">
        {words[index]}
      </span>
    </span>
  );
}
