/*
 * Checks the onboarding navigation rules without rendering anything: which buttons belong to a
 * page number, when forward moves or refuses, and how back behaves. Each case builds a real holder
 * and controller, runs an action and compares the two positions they keep, the controller's page
 * and the holder's pageNumber. Messages are collected in an array instead of being shown.
 */
import { describe, expect, it, vi } from "vitest";
import { UserEntryProviderHolder } from "./user_entry_provider_holder";
import { VerticalPageController } from "./vertical_page_controller";
import {
  backAction,
  buttonBarFor,
  forwardAction,
  LOGIN_FIRST_MESSAGE,
  REMIND_TIME_MESSAGE,
} from "./user_entry_navigation";

function holderOn(page: number, setup: (h: UserEntryProviderHolder) => void = () => undefined) {
  const holder = new UserEntryProviderHolder(new VerticalPageController(page, 5));
  // The holder's number is set apart from the controller's start page, since the two are separate
  // values. It comes before setup, so a test's setup can still override it.
  holder.pageNumber = page;
  setup(holder);
  const messages: string[] = [];
  return { holder, messages, forward: () => forwardAction(holder, (m) => messages.push(m)) };
}

describe("the onboarding button bar", () => {
  it.each([
    [0, { previous: false, getStarted: true, next: false }],
    [1, { previous: true, getStarted: false, next: true }],
    [2, { previous: true, getStarted: false, next: false }],
    [3, { previous: true, getStarted: false, next: false }],
    [4, { previous: true, getStarted: false, next: true }],
  ])("on page number %i shows %o", (page, expected) => {
    expect(buttonBarFor(page)).toEqual(expected);
  });
});

describe("the forward action", () => {
  const time = { hour: 21, minute: 30 };
  // Columns are name, starting page, holder fields, expected page and expected messages. A refused
  // move is one whose expected page equals its start, such as 1 to 1 with REMIND_TIME_MESSAGE.
  it.each([
    ["Get Started opens the reminder page", 0, {}, 1, []],
    ["Get Started with a time already chosen still opens only the reminder page", 0, { notificationTime: time }, 1, []],
    ["the reminder page without a time stays and asks for one", 1, {}, 1, [REMIND_TIME_MESSAGE]],
    ["the reminder page with a time opens the sign-in page", 1, { notificationTime: time }, 2, []],
    [
      "the sign-in page without an account stays and asks to log in",
      2,
      { notificationTime: time },
      2,
      [LOGIN_FIRST_MESSAGE],
    ],
    ["the sign-in page with an empty account id stays", 2, { googleId: "" }, 2, [LOGIN_FIRST_MESSAGE]],
    ["the sign-in page with an account moves on", 2, { googleId: "uid-1", notificationTime: time }, 3, []],
    ["nothing happens while the button is disabled", 1, { isForwardButtonDisabled: true }, 1, []],
  ] as const)("%s", (_name, page, fields, expectedPage, expectedMessages) => {
    const { holder, messages, forward } = holderOn(page, (h) => Object.assign(h, fields));
    forward();
    expect(holder.pageController.page).toBe(expectedPage);
    // Forward has to keep both positions in step, unlike animatedToNextPage, which is tested
    // further down.
    expect(holder.pageNumber).toBe(expectedPage);
    expect(messages).toEqual(expectedMessages);
  });

  it("notifies again when a chosen time is passed on, so the page redraws", () => {
    const { holder, forward } = holderOn(1, (h) => (h.notificationTime = time));
    const listener = vi.fn();
    // Added after setup has assigned the time, so only notifications caused by forward can satisfy
    // the check.
    holder.addListener(listener);
    forward();
    expect(listener).toHaveBeenCalled();
  });
});

describe("the back action and the jump to the congratulation page", () => {
  it("goes back one page and shows Get Started again on the carousel", () => {
    const { holder } = holderOn(1);
    backAction(holder);
    expect(holder.pageController.page).toBe(0);
    expect(buttonBarFor(holder.pageNumber).getStarted).toBe(true);
  });

  it("leaves the page number at the sign-in page, so back returns there", () => {
    const { holder } = holderOn(2);
    // This jump moves the controller from 2 to 3 and leaves pageNumber at 2, so the bar still
    // shows the sign-in page's buttons and back brings the controller to 2, not further.
    holder.animatedToNextPage();
    expect(holder.pageController.page).toBe(3);
    expect(holder.pageNumber).toBe(2);
    expect(buttonBarFor(holder.pageNumber)).toEqual({ previous: true, getStarted: false, next: false });
    backAction(holder);
    expect(holder.pageController.page).toBe(2);
  });
});
