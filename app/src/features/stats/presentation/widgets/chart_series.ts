/** One named series of a chart, in the order its entries are drawn. */
export interface ChartSeries<T> {
  id: string;
  color: string;
  data: T[];
}

/** A legend's value for the selected entry: a whole number, or "-" when there is none. */
export function legendValue(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? "-" : String(Math.trunc(value));
}
