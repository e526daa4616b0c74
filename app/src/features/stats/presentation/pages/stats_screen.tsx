// Placeholder until the screen lands.
import { PlainAppBar } from "../../../../core/routes/app_bar";

export function StatsScreen() {
  return (
    <main>
      <PlainAppBar title="Statistics" />
    </main>
  );
}
