// Chart.js with only the pieces the statistics charts draw; loaded with the statistics screen.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
  type ChartType,
} from "chart.js";

// Chart.js refuses to build a chart whose controller, element or scale has not been registered, so
// a config of a new type needs its parts added here first.
Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  DoughnutController,
  ArcElement,
  LineController,
  LineElement,
  PointElement,
);

export type SelectMode = "index" | "nearest";

export interface DrawnChart {
  /** Marks the entries at `index` (every series), or clears the marks with null. */
  highlight(index: number | null): void;
  destroy(): void;
}

export function drawChart<T extends ChartType>(
  canvas: HTMLCanvasElement,
  config: ChartConfiguration<T>,
  onSelect: ((index: number | null) => void) | null,
  selectMode: SelectMode,
): DrawnChart {
  const still = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  // Copies just the top level and the options; the data object stays the config's own. The
  // animation override must come after the spread, or the config's own animation setting would win
  // over reduced motion.
  const withSelection = {
    ...config,
    options: {
      ...config.options,
      ...(still ? { animation: false } : {}),
      onClick: onSelect
        ? (event: Parameters<Chart["getElementsAtEventForMode"]>[0]) => {
            // Runs on a click, when the chart declared below already exists. Without intersect, a
            // click beside an element still finds one; finding none reports null, which clears the
            // selection.
            const found = chart.getElementsAtEventForMode(event, selectMode, { intersect: false }, true);
            onSelect(found.length ? found[0].index : null);
          }
        : undefined,
    },
  } as ChartConfiguration<T>;
  const chart: Chart<T> = new Chart(canvas, withSelection);
  return {
    highlight(index) {
      // A series may be shorter than the index: with 7 and 0 entries, index 2 marks the first
      // series alone.
      const elements =
        index === null
          ? []
          : chart.data.datasets
              .map((_, datasetIndex) => ({ datasetIndex, index }))
              .filter((e) => chart.getDatasetMeta(e.datasetIndex).data[e.index]);
      chart.setActiveElements(elements);
      chart.update();
    },
    destroy() {
      chart.destroy();
    },
  };
}
