/*
 * Renders the create-task page over a real HomeScreenTaskBloc whose only working dependency is a
 * create stub that echoes its task back. Each test opens the page through `open`, presses the
 * button where there is one, then reads what reached the mocked navigator and reminder scheduler.
 * Those two recorders, the service locator and the overlay outlive a single test, so they are
 * emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { sl } from "../../../../core/service_locator";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { success } from "../../../../core/outcome";
import type { TaskParam } from "../../../../core/use_case";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { CreateTaskScreenArguments } from "../../../../core/routes/route_arguments";
import type { TaskEntity } from "../../domain/entities/task_entity";
import { NewTaskIdUseCase } from "../../domain/usecases/new_task_id_use_case";
import { HomeScreenTaskBloc } from "../manager/home_screen_task_bloc";
import { CreateTaskPage } from "./create_task_page";

/**
 * vi.mock factories are hoisted above the imports, so the arrays they write to must be created
 * with vi.hoisted to exist by then.
 */
const popped = vi.hoisted(() => [] as unknown[]);
vi.mock("../../../../core/routes/navigator", () => ({
  navigatorKey: { pop: (result: unknown) => popped.push(result), push: vi.fn(), canPop: () => true },
}));
const scheduled = vi.hoisted(() => [] as unknown[]);
vi.mock("../../../../core/notifications/local_notifications", () => ({
  scheduleNotification: (...args: unknown[]) => scheduled.push(args),
}));

/**
 * Months count from zero, so this is 15 January 2030.
 */
const day = new Date(2030, 0, 15);

/**
 * The locator must be filled before render, because the page fetches its config and bloc from it
 * while mounting.
 */
function open(taskCount: number, { limit = 7, enabled = true, title = "Shared text" as string | null } = {}) {
  sl.reset();
  sl.registerLazySingleton(
    RemoteConfigService,
    () => ({ maxTaskLimit: limit, createTaskEnabled: enabled }) as unknown as RemoteConfigService,
  );
  // Echoing the parameter means the popped task is exactly the one the page built.
  const create = { call: vi.fn(async (param: TaskParam) => success(param.taskEntity)) };
  const unused = { call: vi.fn() };
  sl.registerFactory(
    HomeScreenTaskBloc,
    () =>
      new HomeScreenTaskBloc(
        unused as never,
        unused as never,
        create as never,
        unused as never,
        unused as never,
        null,
        new NewTaskIdUseCase({ next: () => "uuid-1" }),
      ),
  );
  render(
    <>
      <CreateTaskPage args={new CreateTaskScreenArguments(day, title, taskCount)} />
      <OverlayHost />
    </>,
  );
  return { create };
}

/**
 * The click only starts the work; waiting one zero-delay timer inside act lets the pending
 * promises settle and the resulting state render.
 */
async function pressCreate() {
  fireEvent.click(screen.getByRole("button", { name: "Create the task" }));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("CreateTaskPage", () => {
  afterEach(() => {
    cleanup();
    act(() => overlay.hideCurrentSnackBar());
    // Emptied in place, since the mock keeps pushing to this same array.
    popped.length = 0;
    scheduled.length = 0;
    sl.reset();
  });

  // Seven tasks against a limit of 7 pass, because the page refuses only a count above the limit.
  it("accepts a day holding as many tasks as the limit and closes with an urgency-4 task of its day", async () => {
    const { create } = open(7);
    expect((screen.getByLabelText("Task Title") as HTMLInputElement).value).toBe("Shared text");
    await pressCreate();
    expect(create.call).toHaveBeenCalledTimes(1);
    const task = popped[0] as TaskEntity;
    expect(task).toMatchObject({
      taskTitle: "Shared text",
      urgency: 4,
      taskId: "uuid-1",
      notificationTime: null,
      isCompleted: false,
    });
    expect(task.runningDate).toEqual(day);
    expect(scheduled).toEqual([]);
  });

  // Eight exceeds 7, so the first case stops at the cap; the second passes the cap with 0 and
  // stops at the title, a null title having become an empty one.
  it.each([
    ["a day over the limit", 8, "Shared text", "Sorry, you cannot create any more tasks for today"],
    ["an empty title", 0, null, "Please enter title for your task"],
  ])("refuses %s", async (_name, count, title, message) => {
    const { create } = open(count, { title });
    await pressCreate();
    expect(screen.getByRole("status").textContent).toBe(message);
    expect(create.call).not.toHaveBeenCalled();
    expect(popped).toEqual([]);
  });

  it("shows only the maintenance view when switched off", () => {
    open(0, { enabled: false });
    expect(screen.queryByRole("button", { name: "Create the task" })).toBeNull();
    expect(screen.getByText(/under maintenance/i)).toBeTruthy();
  });
});
