// Placeholder until the screen lands.
import { PlainAppBar } from "../../../../core/routes/app_bar";

export function DrawTaskRoute({ pageNumber }: { pageNumber: number }) {
  return (
    <main data-page-number={pageNumber}>
      <PlainAppBar title="Draw Your Task" />
    </main>
  );
}
