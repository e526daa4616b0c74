/*
 * Draws the week's task counts as a bar chart with a legend above it and a table of the same
 * numbers. The statistics table goes through buildWeeklySeries once per render, and legend, canvas
 * and table all read that one result. The selected day is an index held here: the canvas reports
 * it through onSelect and gets the checked value back.
 */
import { useState } from "preact/hooks";
import type { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import { ChartCanvas } from "./chart_canvas";
import { weeklyBarConfig } from "./chart_configs";
import { chartPalette } from "./chart_palette";
import { legendValue } from "./chart_series";
import { ChartTable } from "./chart_table";
import { SeriesLegend } from "./series_legend";
import { useLightTheme } from "./use_light_theme";
import { buildWeeklySeries, DAY_LABELS } from "./weekly_chart_data";

const FULL_DAY_NAMES = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/** Tasks created and completed per weekday, with a legend of the selected day's counts. */
export function WeeklyBarChart({ table }: { table: ManagedStatsTable | null }) {
  const light = useLightTheme();
  const [selected, setSelected] = useState<number | null>(null);
  const series = buildWeeklySeries(table);
  // Both series are cut from the same dayStats, so the first one's length holds for both; it is 0
  // without a table.
  const days = series[0].data.length;
  // A selection can outlive the data it was made on: with index 5 picked and a new table of 3
  // days, 5 < 3 fails and the legend returns to its whole-week wording.
  const pick = selected !== null && selected < days ? selected : null;

  return (
    <figure class="stats-chart stats-weekly-chart">
      <SeriesLegend
        label={pick === null ? "Tasks this week" : `Tasks on ${FULL_DAY_NAMES[pick]}`}
        entries={series.map((s) => ({
          name: s.id,
          color: s.color,
          value: legendValue(pick === null ? null : s.data[pick]?.count),
        }))}
      />
      <ChartCanvas
        config={weeklyBarConfig(series, chartPalette(light))}
        drawKey={JSON.stringify([light, series.map((s) => s.data.map((d) => d.count))])}
        label="Tasks created and completed this week"
        entryCount={days}
        selected={pick}
        onSelect={setSelected}
        table={
          <ChartTable
            caption="Tasks this week"
            columns={["Day", ...series.map((s) => s.id)]}
            rows={DAY_LABELS.slice(0, days).map((day, i) => [day, ...series.map((s) => s.data[i].count)])}
          />
        }
      />
    </figure>
  );
}
