/*
 * Hands one day page's bloc and models down the component tree through a Preact context, so nested
 * widgets need no props for them. The context defaults to null, which lets the hook throw at once
 * when no provider surrounds the caller.
 */
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { HomeScreenTaskBloc } from "../manager/home_screen_task_bloc";
import type { InitialTaskTitleProviderModel } from "./initial_task_title_provider_model";
import type { PageHolderProviderModel } from "./page_holder_provider_model";
import type { TaskListHolderProvider } from "./task_list_holder_provider";

/** What a day page shares with its row, tiles and buttons. */
export interface DayPage {
  bloc: HomeScreenTaskBloc;
  page: PageHolderProviderModel;
  list: TaskListHolderProvider;
  title: InitialTaskTitleProviderModel;
}

export const DayPageContext = createContext<DayPage | null>(null);

export function useDayPage(): DayPage {
  const value = useContext(DayPageContext);
  if (!value) throw new Error("useDayPage needs a day page around it");
  return value;
}
