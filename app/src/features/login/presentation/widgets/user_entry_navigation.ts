import type { UserEntryProviderHolder } from "./user_entry_provider_holder";

export const REMIND_TIME_MESSAGE = "Please enter the time that we should remind you";
export const LOGIN_FIRST_MESSAGE = "Please login to use full suite of tools";

/** Which controls the button bar shows for a page number. */
export function buttonBarFor(pageNumber: number): { previous: boolean; getStarted: boolean; next: boolean } {
  return {
    previous: pageNumber !== 0,
    getStarted: pageNumber === 0,
    next: pageNumber !== 0 && pageNumber !== 2 && pageNumber !== 3,
  };
}

export function nextPageNumber(holder: UserEntryProviderHolder): number {
  const page = holder.pageController.page;
  const next = page < 3 ? page + 1 : 0;
  holder.assignPageNumber(next);
  return next;
}

export function previousPageNumber(holder: UserEntryProviderHolder): number {
  const page = holder.pageController.page;
  const previous = page > 0 ? page - 1 : 0;
  holder.assignPageNumber(previous);
  return previous;
}

/**
 * "Get Started" and "Next Step". The page is the one the press started on: a move begun by
 * one step is still under way when the next step looks, so at most one move happens.
 */
export function forwardAction(holder: UserEntryProviderHolder, showMessage: (message: string) => void): void {
  if (holder.isForwardButtonDisabled) return;
  const start = holder.pageController.page;
  const page = () => start;
  const hasGoogleId = () => holder.googleId != null && holder.googleId !== "";
  if (page() !== 1 && page() !== 2) {
    holder.pageController.animateToPage(nextPageNumber(holder));
  }
  if (page() === 2 && hasGoogleId()) {
    holder.pageController.animateToPage(nextPageNumber(holder));
  }
  if (holder.notificationTime != null) {
    holder.assignNotificationTime(holder.notificationTime);
    if (page() === 1) holder.pageController.animateToPage(nextPageNumber(holder));
  }
  if (page() === 2 && !hasGoogleId()) {
    showMessage(LOGIN_FIRST_MESSAGE);
  }
  if (page() === 1 && holder.notificationTime == null) {
    showMessage(REMIND_TIME_MESSAGE);
  }
}

export function backAction(holder: UserEntryProviderHolder): void {
  holder.pageController.animateToPage(previousPageNumber(holder));
}
