export interface LegendEntry {
  name: string;
  color: string;
  /** Shown after the name; left out for a legend without values. */
  value?: string;
  marker?: "box" | "dot";
}

/** A series legend above a chart; with values, it is announced as the selection changes. */
export function SeriesLegend({ entries, label }: { entries: LegendEntry[]; label: string }) {
  const withValues = entries.some((entry) => entry.value !== undefined);
  return (
    <ul class="stats-legend" aria-label={label} aria-live={withValues ? "polite" : undefined}>
      {entries.map((entry, i) => (
        <li key={`${entry.name}-${i}`} class="stats-legend-entry">
          <span
            class={`stats-legend-marker ${entry.marker ?? "box"}`}
            style={{ background: entry.color }}
            aria-hidden="true"
          />
          {entry.name && <span class="stats-legend-name">{entry.name}</span>}
          {entry.value !== undefined && <span class="stats-legend-value">{entry.value}</span>}
        </li>
      ))}
    </ul>
  );
}
