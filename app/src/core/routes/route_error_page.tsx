import { PlainAppBar } from "./app_bar";

/** Shown for a route name the table does not know. */
export function RouteErrorPage() {
  return (
    <div class="route-error-page">
      <PlainAppBar title="Route Error" />
      <div class="route-error-body">
        <p>This route does not exist</p>
      </div>
    </div>
  );
}
