/** A chart's numbers as a plain table. */
export function ChartTable({
  caption,
  columns,
  rows,
}: {
  caption: string;
  /**
   * Header texts double as keys, so they must differ from each other.
   */
  columns: string[];
  /**
   * Cells follow the order of the columns, and the first cell becomes the row's header: ["Visions
   * Created", 4] gives one header cell and one data cell.
   */
  rows: (string | number)[][];
}) {
  return (
    <table class="stats-table">
      <caption>{caption}</caption>
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column} scope="col">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, r) => (
          <tr key={r}>
            {row.map((cell, c) =>
              c === 0 ? (
                <th key={c} scope="row">
                  {cell}
                </th>
              ) : (
                <td key={c}>{cell}</td>
              ),
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
