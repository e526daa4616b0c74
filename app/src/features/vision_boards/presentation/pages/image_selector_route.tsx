// Placeholder until the screen lands.
import { PlainAppBar } from "../../../../core/routes/app_bar";

export function ImageSelectorRoute() {
  return (
    <main>
      <PlainAppBar title="Pictures" />
    </main>
  );
}
