import { vi } from "vitest";
import type { ComponentChildren } from "preact";
import { sl } from "../src/core/service_locator";
import { RemoteConfigService } from "../src/core/remote_config/remote_config_service";
import type { HomeScreenTaskBloc } from "../src/features/tasks/presentation/manager/home_screen_task_bloc";
import type { TaskBlocEvent } from "../src/features/tasks/presentation/manager/task_bloc_event";
import { DayPageContext, type DayPage } from "../src/features/tasks/presentation/widgets/day_page_context";
import { InitialTaskTitleProviderModel } from "../src/features/tasks/presentation/widgets/initial_task_title_provider_model";
import { PageHolderProviderModel } from "../src/features/tasks/presentation/widgets/page_holder_provider_model";
import { TaskListHolderProvider } from "../src/features/tasks/presentation/widgets/task_list_holder_provider";

/** A day page for component tests: its processor only records the events it is given. */
export function testDayPage(pageNumber: number, maxTaskLimit = 6): DayPage & { events: TaskBlocEvent[] } {
  sl.reset();
  sl.registerLazySingleton(
    RemoteConfigService,
    () => ({ maxTaskLimit, createTaskEnabled: true, drawTaskEnabled: true }) as unknown as RemoteConfigService,
  );
  let n = 0;
  const events: TaskBlocEvent[] = [];
  const bloc = {
    add: vi.fn((event: TaskBlocEvent) => events.push(event)),
    newTaskId: () => `uuid-${++n}`,
  } as unknown as HomeScreenTaskBloc;
  return {
    bloc,
    page: new PageHolderProviderModel(pageNumber),
    list: new TaskListHolderProvider(),
    title: new InitialTaskTitleProviderModel(),
    events,
  };
}

export function WithDayPage({ day, children }: { day: DayPage; children: ComponentChildren }) {
  return <DayPageContext.Provider value={day}>{children}</DayPageContext.Provider>;
}
