import type { ChartConfiguration, ChartType } from "chart.js";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { DrawnChart, SelectMode } from "./chart_engine";

let engineModule: Promise<typeof import("./chart_engine")> | null = null;

// One import for every chart on the screen; a failed one may be tried again later.
function loadEngine() {
  engineModule ??= import("./chart_engine").catch((error: unknown) => {
    engineModule = null;
    throw error;
  });
  return engineModule;
}

interface ChartCanvasProps<T extends ChartType> {
  config: ChartConfiguration<T>;
  /** The chart is drawn again only when this changes (data or theme), not on every render. */
  drawKey: string;
  /** What the chart shows, for assistive technology. */
  label: string;
  /** The chart's numbers, kept in the page for screen readers (shown if the chart cannot be drawn). */
  table: ComponentChildren;
  /** Number of selectable entries; with onSelect, the arrow keys move the selection. */
  entryCount?: number;
  selected?: number | null;
  onSelect?: (index: number | null) => void;
  selectMode?: SelectMode;
}

/** A Chart.js canvas, drawn once Chart.js has loaded, with its data also as a table. */
export function ChartCanvas<T extends ChartType>({
  config,
  drawKey,
  label,
  table,
  entryCount = 0,
  selected = null,
  onSelect,
  selectMode = "index",
}: ChartCanvasProps<T>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<DrawnChart | null>(null);
  const selectRef = useRef(onSelect);
  selectRef.current = onSelect;
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let cancelled = false;
    loadEngine()
      .then((engine) => {
        if (cancelled || !canvasRef.current) return;
        chartRef.current = engine.drawChart(
          canvasRef.current,
          config,
          onSelect ? (index) => selectRef.current?.(index) : null,
          selectMode,
        );
        setFailed(false);
      })
      .catch((error: unknown) => {
        console.warn("chart not drawn:", error instanceof Error ? error.message : String(error));
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      chartRef.current?.destroy();
      chartRef.current = null;
    };
    // Redrawn only when what it shows changes.
  }, [drawKey]);

  useEffect(() => {
    chartRef.current?.highlight(selected);
  }, [selected, drawKey]);

  const selectable = !!onSelect && entryCount > 0;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!selectable) return;
    const last = entryCount - 1;
    const current = selected ?? -1;
    const next =
      event.key === "ArrowRight" || event.key === "ArrowUp"
        ? Math.min(current + 1, last)
        : event.key === "ArrowLeft" || event.key === "ArrowDown"
          ? Math.max(current - 1, 0)
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : event.key === "Escape"
                ? null
                : undefined;
    if (next === undefined) return;
    event.preventDefault();
    onSelect?.(next);
  };

  return (
    <div class="stats-chart-canvas">
      <div
        class="stats-chart-surface"
        role="group"
        aria-label={selectable ? `${label}. Use the arrow keys to choose an entry` : label}
        tabIndex={selectable ? 0 : undefined}
        onKeyDown={onKeyDown}
      >
        <canvas ref={canvasRef} aria-hidden="true" />
      </div>
      {failed && <p class="stats-chart-failed dateTextStyle">The chart could not be drawn</p>}
      <div class={failed ? "stats-chart-table" : "visually-hidden"}>{table}</div>
    </div>
  );
}
