// Chart.js configurations built from the chart data; type-only imports keep Chart.js out of this module.
import type { ChartConfiguration, Plugin, ScriptableContext } from "chart.js";
import type { ChartPalette } from "./chart_palette";
import type { ChartSeries } from "./chart_series";
import type { PuzzleSeries } from "./puzzle_chart_data";
import type { LinearSales } from "./vision_chart_data";
import { DAY_LABELS, type TaskAction } from "./weekly_chart_data";

const BAR_STROKE_WIDTH = 2;
/**
 * Thickness of the ring in pixels, subtracted from the radius to find the size of the hole.
 */
const RING_WIDTH = 40;
const DONUT_ANIMATION_MS = 300;
/**
 * Distance in pixels from the ring to the centre of a label. The donut's padding is twice this,
 * which leaves another 16 pixels for the outer half of the text.
 */
const OUTSIDE_LABEL_GAP = 16;
/**
 * Canvas text does not inherit the page's font, so axes and slice labels both have to name it.
 */
const FONT_FAMILY = '"Bellota Text", system-ui, sans-serif';

/**
 * Styling shared by the axes. A caller that overrides `ticks` must spread `axis.ticks` into the
 * new object, because a plain override would lose the colour and font.
 */
function axes(palette: ChartPalette) {
  return {
    ticks: { color: palette.axis, font: { family: FONT_FAMILY, size: 12 } },
    grid: { color: palette.grid },
    border: { color: palette.grid },
  };
}

/**
 * Counts are matched to weekdays by position, so each series must follow the order of
 * `DAY_LABELS`. The suggested maximum of 1 gives an empty week a usable axis, and larger counts
 * still extend it; precision 0 keeps the ticks whole.
 */
export function weeklyBarConfig(
  series: ChartSeries<TaskAction>[],
  palette: ChartPalette,
): ChartConfiguration<"bar", number[], string> {
  const axis = axes(palette);
  return {
    type: "bar",
    data: {
      labels: [...DAY_LABELS],
      datasets: series.map((s) => ({
        label: s.id,
        data: s.data.map((entry) => entry.count),
        backgroundColor: s.color,
        borderColor: s.color,
        borderWidth: BAR_STROKE_WIDTH,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      interaction: { mode: "index", intersect: false },
      scales: {
        x: { ...axis, grid: { display: false } },
        y: { ...axis, beginAtZero: true, suggestedMax: 1, ticks: { ...axis.ticks, precision: 0 } },
      },
    },
  };
}

/** Writes each slice's count just outside the ring, at the middle of its arc. */
export function outsideLabelsPlugin(color: string): Plugin<"doughnut"> {
  return {
    id: "outsideLabels",
    // Runs after the arcs are drawn, so the labels lie on top, and again on each animation frame,
    // so they follow the moving slices.
    afterDatasetsDraw(chart) {
      const { ctx } = chart;
      const meta = chart.getDatasetMeta(0);
      const values = chart.data.datasets[0]?.data ?? [];
      // Saved and restored around the labels so that their colour, font and alignment do not carry
      // over into later drawing.
      ctx.save();
      ctx.fillStyle = color;
      ctx.font = `600 14px ${FONT_FAMILY}`;
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      meta.data.forEach((element, i) => {
        const arc = element as unknown as {
          x: number;
          y: number;
          startAngle: number;
          endAngle: number;
          outerRadius: number;
        };
        // For counts 1 and 3 the first slice runs from -π/2 to 0, so its middle is -π/4. With an
        // outer radius of 100 the label sits 116 from the centre, about 82 to the right and 82 up,
        // since canvas y grows downwards.
        const angle = (arc.startAngle + arc.endAngle) / 2;
        const radius = arc.outerRadius + OUTSIDE_LABEL_GAP;
        ctx.fillText(String(values[i]), arc.x + Math.cos(angle) * radius, arc.y + Math.sin(angle) * radius);
      });
      ctx.restore();
    },
  };
}

/**
 * The empty `events` list switches off hover and click handling, so this chart does not react to
 * the pointer. The label plugin is attached to this chart alone rather than registered globally.
 */
export function visionDonutConfig(
  slices: LinearSales[],
  palette: ChartPalette,
): ChartConfiguration<"doughnut", number[], string> {
  return {
    type: "doughnut",
    data: {
      labels: slices.map((slice) => slice.label),
      datasets: [
        {
          data: slices.map((slice) => slice.count),
          backgroundColor: slices.map((slice) => slice.color),
          borderWidth: 0,
          // The ring keeps its width whatever the chart's size.
          cutout: (context: ScriptableContext<"doughnut">) => {
            // Before the first layout there is no chart area, so a percentage is used. In an area
            // of 300 by 200 the hole's radius is 200 / 2 - 40 = 60; below 80 pixels the result is
            // held at 0 and the ring becomes a full disc.
            const area = context.chart.chartArea;
            return area ? Math.max(Math.min(area.width, area.height) / 2 - RING_WIDTH, 0) : "50%";
          },
        } as ChartConfiguration<"doughnut", number[], string>["data"]["datasets"][number],
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: DONUT_ANIMATION_MS },
      layout: { padding: OUTSIDE_LABEL_GAP * 2 },
      events: [],
    },
    plugins: [outsideLabelsPlugin(palette.outsideLabel)],
  };
}

/**
 * An undefined locale means the runtime's default. One formatter is built and reused for all
 * ticks.
 */
const dayFormat = new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short" });

export function formatChartDate(time: number): string {
  return dayFormat.format(new Date(time));
}

/**
 * Times become milliseconds on a linear axis, which avoids the date adapter that Chart.js needs
 * for its time scale. The tick callback turns those numbers back into dates, with at most four on
 * the axis.
 */
export function puzzleTimeConfig(
  series: PuzzleSeries[],
  palette: ChartPalette,
): ChartConfiguration<"line", { x: number; y: number }[]> {
  const axis = axes(palette);
  return {
    type: "line",
    data: {
      datasets: series.map((s) => {
        // Both kinds of series use the `line` chart type. Any renderer other than "line" hides the
        // connecting line and gets larger points, radius 5 instead of 2, since the points are all
        // there is to see.
        const line = s.renderer === "line";
        return {
          label: s.id,
          data: s.data.map((point) => ({ x: point.time.getTime(), y: point.value })),
          borderColor: s.color,
          backgroundColor: s.color,
          borderWidth: 2,
          showLine: line,
          pointRadius: line ? 2 : 5,
          pointHoverRadius: line ? 4 : 7,
        };
      }),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      interaction: { mode: "nearest", intersect: false },
      scales: {
        x: {
          ...axis,
          type: "linear",
          ticks: { ...axis.ticks, maxTicksLimit: 4, callback: (value) => formatChartDate(Number(value)) },
        },
        y: { ...axis, beginAtZero: true, ticks: { ...axis.ticks, precision: 0 } },
      },
    },
  };
}
