/*
 * Checks creating a task by voice without a microphone, by replacing the browser's speech
 * recognition before the app loads. The replacement delivers whatever text the test has placed on
 * the window, stays silent when there is none, or removes the feature altogether. The tests check
 * that speech only fills the title field, that silence leaves it alone, and that a missing feature
 * opens an error sheet.
 */
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";

// A stand-in for the browser's Web Speech API that "hears" what the test put in window.__heard.
function installFakeSpeech(isAvailable: boolean) {
  // addInitScript sends this function to the page as source text, so it may use only its argument
  // and browser globals, nothing else from this module.
  {
    if (!isAvailable) {
      // Both names are blanked, so the app finds no recogniser whichever one it looks up.
      Object.defineProperty(window, "webkitSpeechRecognition", { value: undefined, configurable: true });
      Object.defineProperty(window, "SpeechRecognition", { value: undefined, configurable: true });
      return;
    }
    class FakeRecognition {
      continuous = false;
      interimResults = false;
      onresult: ((event: unknown) => void) | null = null;
      onerror: (() => void) | null = null;
      onend: (() => void) | null = null;
      onstart: (() => void) | null = null;
      start() {
        // Read at each start and not at load, so a test can set the text after the app has opened.
        const heard = (window as unknown as { __heard?: string }).__heard ?? "";
        // The result comes a little after start() returns, as with real recognition. With empty
        // text no handler is called, which is how silence is played.
        setTimeout(() => {
          // Mirrors the nesting of the real event: results[0][0].transcript is the text and
          // results[0].isFinal marks it as finished.
          if (heard) this.onresult?.({ results: [Object.assign([{ transcript: heard }], { isFinal: true })] });
        }, 200);
      }
      stop() {
        this.onend?.();
      }
      abort() {}
    }
    Object.defineProperty(window, "webkitSpeechRecognition", { value: FakeRecognition, configurable: true });
    Object.defineProperty(window, "SpeechRecognition", { value: FakeRecognition, configurable: true });
  }
}

test.describe("spoken tasks", () => {
  test("speaking fills today's title field; nothing is created until +", async ({ page }) => {
    // Has to be registered before the app opens, because init scripts only run when a new document
    // loads.
    await page.addInitScript(installFakeSpeech, true);
    await openHomeAsSignedInUser(page);
    // Set after the app has opened, since loading a new document would clear it from the window.
    await page.evaluate(() => ((window as unknown as { __heard: string }).__heard = "water the plants"));
    const today = page.getByRole("region", { name: "Today" });
    await today.getByRole("button", { name: "Speak to create task" }).click();
    await expect(today.getByLabel("Today's Task Title")).toHaveValue("water the plants");
    // The spoken text must stay a draft, with no tile until the create button is pressed.
    await expect(today.locator(".task-tile")).toHaveCount(0);
    await today.getByRole("button", { name: "Create Task", exact: true }).click();
    await expect(today.locator(".task-tile-title")).toHaveText(["water the plants"]);
  });

  test("silence leaves the field as it was", async ({ page }) => {
    await page.addInitScript(installFakeSpeech, true);
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    await today.getByLabel("Today's Task Title").fill("kept");
    await today.getByRole("button", { name: "Speak to create task" }).click();
    // The pressed state proves that listening began, so an unchanged field is not just the result
    // of a click that did nothing.
    await expect(today.getByRole("button", { name: "Speak to create task" })).toHaveAttribute("aria-pressed", "true");
    await page.waitForTimeout(500);
    await expect(today.getByLabel("Today's Task Title")).toHaveValue("kept");
  });

  test("without speech recognition the error sheet says so", async ({ page }) => {
    await page.addInitScript(installFakeSpeech, false);
    await openHomeAsSignedInUser(page);
    await page.getByRole("region", { name: "Today" }).getByRole("button", { name: "Speak to create task" }).click();
    await expect(page.getByRole("dialog", { name: "You have denied the use of speech recognition." })).toBeVisible();
  });
});
