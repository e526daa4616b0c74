/*
 * Drives one account on two devices against one server and checks what each screen and the stored
 * tasks end up with. The tests cover live updates, edits from a stale or offline device, the daily
 * cap and the score under parallel completions. Most of them act on one device, wait until the
 * server or the other screen shows the result, and only then act on the second. That order decides
 * which change counts as the later one, so the waits in between are part of the scenario.
 */
import { Collections } from "@quillo/protocol/collections";
import { test, expect } from "../support/server_fixture";
import { addTask, goStale, openTwoDevices, serverTasks, type Device } from "../support/two_devices";

/**
 * Describes the part of window.__quillo that the bulk test calls. The import sits in a type
 * position, so it loads nothing at run time.
 */
type Hooks = {
  tasks(): import("../../app/src/features/tasks/domain/repositories/task_repository").TaskRepository;
};

/**
 * hasText matches any part of the text, ignoring case, so "Pay rent" also finds "Pay rent (A,
 * later)".
 */
const byTitle = (device: Device, title: string) => device.today.locator(".task-tile", { hasText: title });

/**
 * Returns once the edit sheet has closed, which says nothing about the server. Callers that need
 * the stored title have to poll for it.
 */
async function rename(device: Device, from: string, to: string): Promise<void> {
  await device.today.getByText(from).click();
  const sheet = device.page.getByRole("dialog", { name: `Edit ${from}` });
  await sheet.getByLabel("Task Title").fill(to);
  await sheet.getByRole("button", { name: "Update" }).click();
  await expect(sheet).toBeHidden();
}

/**
 * A string must equal the whole title, while a pattern finds a task whose title may have changed
 * meanwhile. Gives the first match, or undefined when there is none, hence the ?. in the callers.
 */
async function serverTask(device: Device, title: string | RegExp) {
  return (await serverTasks(device)).find((task) =>
    typeof title === "string" ? task.taskTitle === title : title.test(String(task.taskTitle)),
  );
}

test.describe("one account on two devices", () => {
  // These contexts come from the shared browser and not from the page fixture, so they are closed
  // here or they would stay open into the next test.
  test.afterEach(async ({ browser }) => {
    for (const context of browser.contexts()) await context.close();
  });

  test("a task added on one device shows on the other within two seconds, without a reload", async ({
    browser,
    baseURL,
  }) => {
    const [a, b] = await openTwoDevices(browser, baseURL!);
    await addTask(a, "Water the plants");
    await expect(byTitle(b, "Water the plants")).toBeVisible({ timeout: 2000 });
    // And the completion follows it.
    await a.today.getByRole("checkbox", { name: "Completed: Water the plants" }).check();
    await expect(b.today.getByRole("checkbox", { name: "Completed: Water the plants" })).toBeChecked({ timeout: 2000 });
  });

  test("a completion on one device and an edit on a stale one both survive", async ({ browser, baseURL }) => {
    const [a, b] = await openTwoDevices(browser, baseURL!);
    await addTask(a, "Call the bank");
    await expect(byTitle(b, "Call the bank")).toBeVisible();
    // B must have shown the task before it goes stale, otherwise it would have no copy to edit.
    await goStale(b);

    await a.today.getByRole("checkbox", { name: "Completed: Call the bank" }).check();
    // The completion has to be on the server before B saves, or B's edit would not be working from
    // an outdated copy.
    await expect.poll(async () => (await serverTask(a, "Call the bank"))?.isCompleted).toBe(true);
    // B still shows the task open and edits it.
    await expect(b.today.getByRole("checkbox", { name: "Completed: Call the bank" })).not.toBeChecked();
    await rename(b, "Call the bank", "Call the bank at nine");

    // The pattern finds the task under the old or the new title while polling. A save that wrote
    // B's whole stale copy would set isCompleted back to false and fail here.
    await expect
      .poll(async () => await serverTask(a, /Call the bank/))
      .toMatchObject({ taskTitle: "Call the bank at nine", isCompleted: true, isDeleted: false });
  });

  test("a task deleted on one device stays deleted when a stale device edits it, and the stale one lets it go calmly", async ({
    browser,
    baseURL,
  }) => {
    const [a, b] = await openTwoDevices(browser, baseURL!);
    await addTask(a, "Book the dentist");
    await expect(byTitle(b, "Book the dentist")).toBeVisible();
    await goStale(b);

    await a.today.getByText("Book the dentist").click();
    await a.page.getByRole("dialog", { name: "Edit Book the dentist" }).getByRole("button", { name: "Delete" }).click();
    // A deleted task stays in the server's list with isDeleted set, which is why it can still be
    // looked up by title.
    await expect.poll(async () => (await serverTask(a, "Book the dentist"))?.isDeleted).toBe(true);

    await rename(b, "Book the dentist", "Book the dentist for May");
    await expect(
      b.page.getByRole("status").filter({ hasText: "Oops, this task was deleted on another device" }),
    ).toBeVisible();
    // Matching on part of the text rules out the old title and "Book the dentist for May" alike.
    await expect(byTitle(b, "Book the dentist")).toHaveCount(0);
    // The refused edit must not have changed the title on the deleted record either.
    expect(await serverTask(a, /Book the dentist/)).toMatchObject({ taskTitle: "Book the dentist", isDeleted: true });
  });

  test("a rename made offline loses to a later rename made online, once the offline device is back", async ({
    browser,
    baseURL,
  }) => {
    const [a, b] = await openTwoDevices(browser, baseURL!);
    await addTask(a, "Pay rent");
    await expect(byTitle(b, "Pay rent")).toBeVisible();

    // The edit sheet's code loads on first use; this device used it before it went offline.
    await b.today.getByText("Pay rent").click();
    await b.page.getByRole("dialog", { name: "Edit Pay rent" }).getByRole("button", { name: "Close" }).click();
    await expect(b.page.getByRole("dialog", { name: "Edit Pay rent" })).toBeHidden();
    await b.context.setOffline(true);
    // The sheet has to close with no network, since rename waits for that. The change then shows
    // up as one waiting in the log.
    await rename(b, "Pay rent", "Pay rent (B, offline)");
    await expect(b.page.getByRole("log", { name: "1 change waiting" })).toBeVisible();
    // Leaves a gap between the two edits so that their times cannot coincide and A's is the later
    // one.
    await a.page.waitForTimeout(50);
    await rename(a, "Pay rent", "Pay rent (A, later)");
    // A's title must be stored before B reconnects, so that B's waiting change arrives after a
    // newer one.
    await expect.poll(async () => (await serverTask(a, /Pay rent/))?.taskTitle).toBe("Pay rent (A, later)");

    await b.context.setOffline(false);
    // Once no change is waiting, B's rename has been dealt with, so the last check can read the
    // server once without polling.
    await expect(b.page.getByRole("log", { name: "1 change waiting" })).toBeHidden();
    await expect(byTitle(b, "Pay rent (A, later)")).toBeVisible();
    expect((await serverTask(a, /Pay rent/))?.taskTitle).toBe("Pay rent (A, later)");
  });

  test("two devices adding past the day's cap: the server refuses the eighth and the typed title stays", async ({
    browser,
    baseURL,
  }) => {
    const [a, b] = await openTwoDevices(browser, baseURL!);
    // B goes stale before A adds anything, so B's own screen gives it no reason to stop at the
    // cap.
    await goStale(b);
    for (const n of [1, 2, 3, 4]) await addTask(a, `A task ${n}`);
    await expect.poll(async () => (await serverTasks(a)).length).toBe(4);
    for (const n of [1, 2, 3]) await addTask(b, `B task ${n}`);
    // Four from A and three from B make seven, the day's cap. Waiting for the exact count ensures
    // that the next task is the eighth.
    await expect.poll(async () => (await serverTasks(a)).length).toBe(7);

    await addTask(b, "B task 4");
    await expect(
      b.page.getByRole("status").filter({ hasText: "Sorry, you cannot create any more tasks" }),
    ).toBeVisible();
    // The title stays in the field so the user does not have to type it again, but no tile is left
    // for the refused task.
    await expect(b.today.getByLabel("Today's Task Title")).toHaveValue("B task 4");
    await expect(byTitle(b, "B task 4")).toHaveCount(0);
    expect((await serverTasks(a)).length).toBe(7);
  });

  test("the statistics screen follows another device's tasks without a reload", async ({ browser, baseURL }) => {
    const [a, b] = await openTwoDevices(browser, baseURL!, { isVerified: true });
    await b.page.getByRole("button", { name: "Statistics" }).click();
    const total = b.page.getByRole("region", { name: "Total Score" });
    // Seeing 0 first proves the screen was open and loaded before A's task, so the later totals
    // must arrive as live updates.
    await expect(total.locator(".visually-hidden")).toHaveText("0");
    // Importance 4: 10 points for making it, 20 more for finishing it.
    await addTask(a, "Stretch");
    await expect(total.locator(".visually-hidden")).toHaveText("10");
    await a.today.getByRole("checkbox", { name: "Completed: Stretch" }).check();
    await expect(total.locator(".visually-hidden")).toHaveText("30");
  });

  test("twenty completions on two devices at once leave an exact score", async ({ browser, baseURL }) => {
    const [a, b] = await openTwoDevices(browser, baseURL!);
    // Seven tasks a day at most: twenty over three days, each of importance 4 (10 points made, 20 done).
    const ids = await a.page.evaluate(async () => {
      const repository = (window as unknown as { __quillo: Hooks }).__quillo.tasks();
      const made: string[] = [];
      for (let i = 0; i < 20; i++) {
        const day = new Date();
        day.setHours(0, 0, 0, 0);
        // Whole weeks of i map to days: 0 to 6 fall on tomorrow, 7 to 13 on the day after and 14
        // to 19 on the third day. That makes 7, 7 and 6 tasks, within the cap.
        day.setDate(day.getDate() + 1 + Math.floor(i / 7));
        const id = `bulk-${i}`;
        const fields = {
          taskId: id,
          userId: "userId",
          taskTitle: `Bulk ${i}`,
          urgency: 4,
          description: null,
          tag: null,
          notificationTime: null,
          runningDate: day,
          createdAt: new Date(),
          lastUpdatedAt: new Date(),
          isSynced: false,
          isDeleted: false,
          isMovable: false,
          isCompleted: false,
        };
        const outcome = await repository.createTask(fields as never);
        // The repository reports failure in its result, so it is turned into an exception here,
        // which makes the evaluate call and the test fail.
        if (outcome.isFailure) throw new Error(`task ${i} not created`);
        made.push(id);
      }
      return made;
    });
    // The function runs inside the device's page and cannot see variables of the test, so the ids
    // are passed as an argument. Promise.all starts all the completions together, and each one
    // reads its task first to work from that device's current copy.
    const completeAll = (device: Device, some: string[]) =>
      device.page.evaluate(async (taskIds) => {
        const repository = (window as unknown as { __quillo: Hooks }).__quillo.tasks();
        await Promise.all(
          taskIds.map(async (taskId) => {
            const read = await repository.readTask(taskId);
            if (read.isFailure) throw new Error(`task ${taskId} not read`);
            const done = await repository.completeTask(read.value);
            if (done.isFailure) throw new Error(`task ${taskId} not completed`);
          }),
        );
      }, some);
    // A takes the first ten ids and B the other ten, so no task is completed twice and any lost
    // points come from clashing score updates.
    await Promise.all([completeAll(a, ids.slice(0, 10)), completeAll(b, ids.slice(10))]);

    const score = async () => {
      // An unsuccessful answer yields null, which lets the poll try again instead of throwing.
      const response = await a.page.request.get(`/api/documents/${Collections.stats}/${encodeURIComponent(a.userId)}`);
      return response.ok() ? ((await response.json()) as { data: { score: number } }).data.score : null;
    };
    // 20 tasks at 10 points for making and 20 for finishing give 200 + 400 = 600. One overwritten
    // update would leave the total short.
    await expect.poll(score).toBe(20 * 10 + 20 * 20);
    expect((await serverTasks(a)).filter((task) => task.isCompleted).length).toBe(20);
  });
});
