import type { Browser, BrowserContext, Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";
import { openHomeAsSignedInUser } from "./signed_in_user";

export interface Device {
  userId: string;
  context: BrowserContext;
  page: Page;
  today: ReturnType<Page["getByRole"]>;
}

/**
 * One account on two devices: A signs in as onboarding leaves a user, B gets the same session
 * cookie and stored user, and each opens the home screen with its own storage and clock.
 */
export async function openTwoDevices(
  browser: Browser,
  baseURL: string,
  options: { timezoneId?: string; isVerified?: boolean } = {},
): Promise<[Device, Device]> {
  const contextOptions = {
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    timezoneId: options.timezoneId ?? "Europe/Berlin",
    locale: "en-US",
  };
  const a = await browser.newContext(contextOptions);
  const pageA = await a.newPage();
  const userId = await openHomeAsSignedInUser(pageA, { isVerified: options.isVerified });
  const stored = await pageA.evaluate(
    (keys) => keys.map((key) => [key, localStorage.getItem(key)] as const),
    [PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userId, PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userRecord],
  );
  const b = await browser.newContext(contextOptions);
  await b.addCookies(await a.cookies());
  const pageB = await b.newPage();
  await pageB.goto("/");
  await pageB.evaluate((items) => {
    for (const [key, value] of items) if (value !== null) localStorage.setItem(key, value);
  }, stored);
  await pageB.reload();
  await pageB.getByRole("region", { name: "Today" }).waitFor();
  return [
    { userId, context: a, page: pageA, today: pageA.getByRole("region", { name: "Today" }) },
    { userId, context: b, page: pageB, today: pageB.getByRole("region", { name: "Today" }) },
  ];
}

/** Cuts the device off from the change feed, so it keeps showing what it last read. */
export async function goStale(device: Device): Promise<void> {
  await device.page.route("**/api/changes**", (route) => route.abort());
  // The open feed is closed by the next failure; reopening then fails.
  await device.page.evaluate(() => window.dispatchEvent(new Event("online")));
}

export async function addTask(device: Device, title: string): Promise<void> {
  const field = device.today.getByLabel("Today's Task Title");
  await field.fill(title);
  await device.today.getByRole("button", { name: "Create Task", exact: true }).click();
}

/** The account's stored tasks as the server holds them. */
export async function serverTasks(device: Device): Promise<Record<string, unknown>[]> {
  const response = await device.page.request.post(`/api/documents/${Collections.tasks}/query`, {
    data: { where: [{ field: "userId", value: device.userId }] },
  });
  if (!response.ok()) throw new Error(`query failed: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { documents: { data: Record<string, unknown> }[] }).documents.map(
    (doc) => doc.data,
  );
}
