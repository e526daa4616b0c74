// Placeholder until the screen lands.
import { PlainAppBar } from "../../../../core/routes/app_bar";
import type { CreateTaskScreenArguments } from "../../../../core/routes/route_arguments";

export function CreateTaskPage({ args }: { args: CreateTaskScreenArguments }) {
  return (
    <main data-task-count={args.taskCount}>
      <PlainAppBar title="Create" />
    </main>
  );
}
