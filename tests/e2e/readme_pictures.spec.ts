/*
 * Seeds a fixed day of tasks and a week of statistics through the documents API, then photographs
 * the home and statistics screens for the README. The browser clock is fixed before the app opens,
 * so the seeded dates count as the current day and week. Both pictures go through one helper that
 * re-encodes the screenshot as WebP and refuses a result that is too large.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";

// The README's two pictures, made on demand: QUILLO_README_PICTURES=1 npx playwright test readme_pictures
const OUT = path.resolve(import.meta.dirname, "../../docs/images");
// The README's first screen loads these on a phone too.
const MAX_BYTES = 60 * 1024;

/**
 * Must be the same day as the clock installed in the test, because the tasks are expected in the
 * "Today" region.
 */
const TODAY = "2026-12-20 00:00:00.000";
const TASKS = [
  { title: "Send the quarterly report to the team", urgency: 9, tag: "work", done: true },
  { title: "Call the dentist at 555-0100", urgency: 8, tag: null, done: false },
  { title: "Run 5 km before breakfast", urgency: 7, tag: "health", done: true },
  { title: "Buy milk, bread and apples", urgency: 5, tag: null, done: false },
  { title: "Read two chapters of the novel", urgency: 4, tag: "me", done: false },
];

test.skip(!process.env.QUILLO_README_PICTURES, "made on demand for the README");
test.use({ deviceScaleFactor: 1 });

/** The page as WebP, encoded by Chromium's own canvas: PNG at phone size is several times larger. */
async function save(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ path: `.test-output/screens/readme-${name}.png` });
  // The encoding runs in a blank page of its own, so the photographed page stays as it is for the
  // next steps.
  const encoder = await page.context().newPage();
  const dataUrl = await encoder.evaluate(
    async (source) => {
      const image = new Image();
      image.src = source;
      // The natural size and the pixels are there only once decoding has finished.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext("2d")!.drawImage(image, 0, 0);
      return canvas.toDataURL("image/webp", 0.8);
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
  await encoder.close();
  // A canvas falls back to PNG when it can't encode the requested type, so the prefix is checked
  // before the bytes are saved as .webp.
  expect(dataUrl.startsWith("data:image/webp;base64,"), "Chromium encodes WebP").toBe(true);
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  expect(bytes.length, `${name} stays small`).toBeLessThan(MAX_BYTES);
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `${name}.webp`), bytes);
}

test("the home screen with today's tasks and the statistics of a week", async ({ page }) => {
  await page.clock.install({ time: new Date("2026-12-20T10:00:00+01:00") });
  const userId = await openHomeAsSignedInUser(page, { isVerified: true, score: 120 });
  // The function runs in the browser and can't see this file's variables, so the collection names,
  // day and tasks travel as an argument.
  await page.evaluate(
    async ({ userId, tasksCollection, statsCollection, day, tasks }) => {
      const put = async (collection: string, id: string, data: unknown) => {
        const response = await fetch(`/api/documents/${collection}/${id}`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(data),
        });
        // fetch resolves on HTTP errors too, so a refused write has to be turned into a failure
        // here.
        if (!response.ok) throw new Error(`seed failed: ${response.status}`);
      };
      for (const [i, task] of tasks.entries()) {
        await put(tasksCollection, `readme-${i}`, {
          userId,
          taskId: `readme-${i}`,
          taskTitle: task.title,
          description: null,
          urgency: task.urgency,
          tag: task.tag,
          notificationTime: null,
          createdAt: `2026-12-20 08:0${i}:00.000`,
          runningDate: day,
          lastUpdatedAt: null,
          isSynced: true,
          isDeleted: false,
          isMovable: false,
          isCompleted: task.done,
        });
      }
      const keys = ["dayOne", "dayTwo", "dayThree", "dayFour", "dayFive", "daySix", "daySeven"];
      const created = [5, 7, 6, 7, 4, 6, 5];
      const completed = [4, 6, 3, 7, 2, 5, 2];
      const table: Record<string, unknown> = { userId, score: 120 };
      // The first entry becomes "5&&0&&4&&2026-12-14 09:00:00.000", and the seventh falls on
      // 2026-12-20, the day of the installed clock.
      keys.forEach((key, i) => (table[key] = `${created[i]}&&0&&${completed[i]}&&2026-12-${14 + i} 09:00:00.000`));
      await put(statsCollection, userId, table);
    },
    {
      userId,
      tasksCollection: Collections.tasks,
      statsCollection: Collections.stats,
      day: TODAY,
      tasks: TASKS,
    },
  );
  // The documents were written past the app's own code, so it starts again to load them.
  await page.reload();
  await expect(page.getByRole("region", { name: "Today" }).locator(".task-tile-title")).toHaveCount(TASKS.length);
  await save(page, "home");

  await page.goto("/#/Quillo_v1_stats_stats-screen");
  // The address changed only after the #, which loads no new document, so the reload makes the app
  // start on this route.
  await page.reload();
  await expect(page.getByRole("region", { name: "Total Score" })).toContainText("120");
  // The charts draw in.
  await page.waitForTimeout(1200);
  await save(page, "statistics");
});
