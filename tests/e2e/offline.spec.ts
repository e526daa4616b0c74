/*
 * Proves that writes go through a local store and an outbox, and reach the server once in spite of
 * lost connections, reloads, a second tab or a server restart. Most tests call the document store
 * directly through a hook object on window, while one does the same work through the home screen.
 * Two views are compared: what the page's store answers, and what the server returns to a request
 * made outside that store. Signing in comes before the writes, and a reload while offline needs
 * the service worker to be in control first.
 */
import type { Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";

/**
 * Both values are passed into evaluate as arguments, because a function that runs in the page
 * cannot see the test's constants.
 */
const TASKS = Collections.tasks;
const DAY = "2026-12-20 00:00:00.000";

/**
 * Describes the hook object for the type checker only; the imports in it load no app code into the
 * test.
 */
type Hooks = {
  documents(): import("../../app/src/platform/document_store/http").HttpDocumentStore;
  auth: typeof import("../../app/src/core/auth/auth_service").AuthService;
};

/**
 * The page counts as ready once the hook object exists, so later evaluate calls may use it without
 * a check.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => "__quillo" in window);
}

/** Waits for the service worker, so a reload works offline. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page that loaded before the worker was active may not be controlled by it. After this reload
  // the worker can serve the page, which the controller check confirms.
  await page.reload();
  await page.waitForFunction(() => "__quillo" in window && navigator.serviceWorker.controller !== null);
}

/**
 * Asks the server directly, past the page's store and outbox. The filter is on the day alone, so
 * tasks marked as deleted are returned too.
 */
async function serverTasks(page: Page, day = DAY): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const response = await page.request.post(`/api/documents/${TASKS}/query`, {
    data: { where: [{ field: "runningDate", value: day }] },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()).documents;
}

// Seven tasks on each of five days: the server holds every day to its cap.
const BURST_DAYS = [20, 21, 22, 23, 24].map((n) => `2026-12-${n} 00:00:00.000`);
/**
 * One query is made for each day and the results are joined, so the length is the total over the
 * five days.
 */
const burstTasks = async (page: Page) => (await Promise.all(BURST_DAYS.map((day) => serverTasks(page, day)))).flat();

/**
 * Reads through the app's own store inside the page, so it also answers offline. Deleted tasks are
 * filtered out and the highest urgency comes first.
 */
const liveTasks = (page: Page) =>
  page.evaluate(
    ([collection, day]) => {
      const store = (window as unknown as { __quillo: Hooks }).__quillo.documents();
      return store.query(collection, {
        where: [
          { field: "runningDate", value: day },
          { field: "isDeleted", value: false },
        ],
        orderBy: { field: "urgency", direction: "desc" },
      });
    },
    [TASKS, DAY] as const,
  );

test.describe("offline first", () => {
  test("tasks created, completed and deleted offline survive a reload and reach the server once", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await page.evaluate(() => (window as unknown as { __quillo: Hooks }).__quillo.auth.signInAnonymously());
    await waitForOfflineShell(page);

    await context.setOffline(true);
    await page.evaluate(
      async ([collection, day]) => {
        const store = (window as unknown as { __quillo: Hooks }).__quillo.documents();
        const task = (id: string, urgency: number) => ({
          taskId: id,
          userId: "u",
          taskTitle: `Task ${id}`,
          urgency,
          runningDate: day,
          isDeleted: false,
          isCompleted: false,
        });
        // The sets are awaited, so the documents exist locally before the updates change them. The
        // updates are not awaited, and yet they too must survive the reload that follows.
        await store.set(collection, "t1", task("t1", 3));
        await store.set(collection, "t2", task("t2", 8));
        await store.set(collection, "t3", task("t3", 5));
        void store.update(collection, "t1", { isCompleted: true });
        void store.update(collection, "t3", { isDeleted: true });
      },
      [TASKS, DAY] as const,
    );

    await page.reload();
    await page.waitForFunction(() => "__quillo" in window);
    const offline = await liveTasks(page);
    // Task t3 is deleted and filtered out. Of the rest, t2 with urgency 8 comes before t1 with
    // urgency 3, whether completed or not.
    expect(offline.map((doc) => [doc.id, doc.data.isCompleted])).toEqual([
      ["t2", false],
      ["t1", true],
    ]);

    await context.setOffline(false);
    // Deletion is a flag, so t3 is still expected on the server with isDeleted set. Sorting makes
    // the comparison independent of the order in which the server lists them.
    await expect
      .poll(async () =>
        (await serverTasks(page)).map((doc) => [doc.id, doc.data.isCompleted, doc.data.isDeleted]).sort(),
      )
      .toEqual([
        ["t1", true, false],
        ["t2", false, false],
        ["t3", false, true],
      ]);
  });

  test("two tabs drain one outbox, each write applied once", async ({ page, context }) => {
    await openApp(page);
    await page.evaluate(() => (window as unknown as { __quillo: Hooks }).__quillo.auth.signInAnonymously());
    // A page of the same context shares cookies and storage with the first, so the second tab has
    // the same session and the same outbox.
    const second = await context.newPage();
    await openApp(second);

    await context.setOffline(true);
    for (const [tab, name] of [
      [page, "a"],
      [second, "b"],
    ] as const) {
      await tab.evaluate(
        ([collection, day, name]) => {
          const store = (window as unknown as { __quillo: Hooks }).__quillo.documents();
          // The promises are left alone, so all three writes are queued without waiting for an
          // answer.
          for (let i = 0; i < 3; i++)
            void store.add(collection, { taskTitle: `${name}${i}`, runningDate: day, isDeleted: false });
        },
        [TASKS, DAY, name] as const,
      );
    }
    await context.setOffline(false);
    // Either tab may send first, so the titles are sorted before they are compared.
    await expect
      .poll(async () => (await serverTasks(page)).map((doc) => doc.data.taskTitle).sort())
      .toEqual(["a0", "a1", "a2", "b0", "b1", "b2"]);
    // Later drains in either tab find nothing left to send.
    await page.evaluate(() => (window as unknown as { __quillo: Hooks }).__quillo.documents().flush());
    await second.evaluate(() => (window as unknown as { __quillo: Hooks }).__quillo.documents().flush());
    expect((await serverTasks(page)).length).toBe(6);
  });

  test("a server stopped mid-burst and restarted on the same data loses and duplicates nothing", async ({
    page,
    server,
  }) => {
    await openApp(page);
    await page.evaluate(() => (window as unknown as { __quillo: Hooks }).__quillo.auth.signInAnonymously());
    // The function returns without waiting for its writes, so the restart comes while they may
    // still be on their way.
    await page.evaluate(
      ([collection, days]) => {
        const store = (window as unknown as { __quillo: Hooks }).__quillo.documents();
        // The remainder spreads the 30 tasks evenly: i = 7 goes to days[2], 22 December. That
        // makes six a day, and the loop below adds a seventh to each.
        for (let i = 0; i < 30; i++)
          void store.set(collection, `b${i}`, {
            taskId: `b${i}`,
            taskTitle: `Burst ${i}`,
            urgency: i % 10,
            runningDate: days[i % 5],
            isDeleted: false,
          });
        // No id is given here, so a write repeated under a new id would show up as an extra
        // document.
        for (let i = 0; i < 5; i++)
          void store.add(collection, { taskTitle: `Added ${i}`, runningDate: days[i], isDeleted: false });
      },
      [TASKS, BURST_DAYS] as const,
    );
    await server.restart();
    await page.evaluate(() => (window as unknown as { __quillo: Hooks }).__quillo.documents().flush());
    // 30 set and 5 added tasks make 35. Fewer would mean a lost write and more a repeated one.
    await expect.poll(async () => (await burstTasks(page)).length, { timeout: 30_000 }).toBe(35);
    const titles = (await burstTasks(page)).map((doc) => doc.data.taskTitle);
    // Each title was used once, so 35 different titles show that no duplicate stands in for a
    // missing task.
    expect(new Set(titles).size).toBe(35);
  });
});

test.describe("offline first through the home screen", () => {
  test("tasks created, completed and deleted offline show after a reload and reach the server once", async ({
    page,
    context,
  }) => {
    await openHomeAsSignedInUser(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Loads the page again now that the worker is active, so the reload made offline later on can
    // be answered.
    await page.reload();
    const today = page.getByRole("region", { name: "Today" });
    await today.getByLabel("Today's Task Title").waitFor();

    await context.setOffline(true);
    for (const title of ["Water plants", "Pay rent", "Old idea"]) {
      await today.getByLabel("Today's Task Title").fill(title);
      await today.getByRole("button", { name: "Create Task", exact: true }).click();
      await expect(today.getByLabel("Today's Task Title")).toHaveValue("");
    }
    const titles = today.locator(".task-tile-title");
    await expect(titles).toHaveCount(3);
    // A tile still sliding in is not stable, and scrolling it into view can move the day pager.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
    // One tap: the tick lands once the store answers, and check() would tap again meanwhile.
    await today.getByRole("checkbox", { name: "Completed: Pay rent" }).click();
    await expect(today.getByRole("checkbox", { name: "Completed: Pay rent" })).toBeChecked();
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
    await today.getByText("Old idea").click();
    await page.getByRole("dialog", { name: "Edit Old idea" }).getByRole("button", { name: "Delete" }).click();
    await expect(titles).toHaveCount(2);
    // The order shown before the reload is kept and compared afterwards, so the reload must
    // restore the sorting as well as the tasks. The completed task has to be last.
    const shown = await titles.allTextContents();
    expect(shown[shown.length - 1]).toBe("Pay rent");

    await page.reload();
    await expect(page.getByRole("region", { name: "Today" }).locator(".task-tile-title")).toHaveText(shown);
    await page.screenshot({ path: ".test-output/offline-home-after-reload.png" });

    await context.setOffline(false);
    // Sends no filter, so the deleted task is in the answer along with the two live ones.
    const onServer = async () => {
      const response = await page.request.post(`/api/documents/${TASKS}/query`, { data: {} });
      const docs = (await response.json()).documents as { data: Record<string, unknown> }[];
      return docs.map((doc) => [doc.data.taskTitle, doc.data.isCompleted, doc.data.isDeleted]).sort();
    };
    await expect.poll(onServer).toEqual([
      ["Old idea", false, true],
      ["Pay rent", true, false],
      ["Water plants", false, false],
    ]);
  });
});

test("without IndexedDB the store keeps working online", async ({ page }) => {
  // Replaces the method on the prototype before the app's scripts run, so the store already fails
  // to open its database at start-up.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException("IndexedDB is disabled", "InvalidStateError");
    };
  });
  await openApp(page);
  await page.evaluate(() => (window as unknown as { __quillo: Hooks }).__quillo.auth.signInAnonymously());
  // Evaluate waits for the promise that set returns, so a write that failed without the database
  // would fail the test here.
  await page.evaluate(
    ([collection, day]) =>
      (window as unknown as { __quillo: Hooks }).__quillo
        .documents()
        .set(collection, "m1", { taskId: "m1", taskTitle: "In memory", runningDate: day, isDeleted: false }),
    [TASKS, DAY] as const,
  );
  await expect.poll(async () => (await serverTasks(page)).map((doc) => doc.data.taskTitle)).toEqual(["In memory"]);
});

test("a write the server refuses is tried once and dropped", async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => (window as unknown as { __quillo: Hooks }).__quillo.auth.signInAnonymously());
  let tries = 0;
  // Counted in the test process from the page's real requests, so a repeated attempt by the outbox
  // is seen even if the store hides it.
  page.on("request", (request) => {
    if (request.method() === "PUT" && request.url().endsWith("/bad")) tries++;
  });
  const outcome = await page.evaluate(
    async ([collection, day]) => {
      const store = (window as unknown as { __quillo: Hooks }).__quillo.documents();
      // Both outcomes are handled at once, so the refusal becomes a plain code and does not
      // surface as an unhandled rejection. It is awaited only after the second write.
      const refused = store.set(collection, "bad", { notAField: true }).then(
        () => "saved",
        (error: { code: string }) => error.code,
      );
      // A valid write follows the refused one, to show that the refusal does not hold up the queue
      // behind it.
      await store.set(collection, "good", { taskId: "good", runningDate: day, isDeleted: false });
      await store.flush();
      return {
        refused: await refused,
        queued: (await store.outbox.list()).length,
        read: await store.get(collection, "bad"),
      };
    },
    [TASKS, DAY] as const,
  );
  // The caller learns the reason, the outbox is empty, and the local copy of the refused document
  // is gone too.
  expect(outcome).toEqual({ refused: "invalid-argument", queued: 0, read: null });
  expect(tries).toBe(1);
});
