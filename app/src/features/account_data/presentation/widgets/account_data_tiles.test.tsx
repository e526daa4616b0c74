/*
 * Drives the settings tiles through the real bloc, use cases and repository, with fakes at the
 * platform's edge. Each tile test renders afresh, scripts the fake client or files where needed,
 * taps an item, and then checks the snackbar, dialog or navigation and what the fakes recorded.
 * The last block checks importSummary's wording on its own.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { preferences, loadScreenFeatures, serviceLocatorInit, sl } from "../../../../core/injection_container";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { navigatorKey } from "../../../../core/routes/navigator";
import { ImportRefusedError } from "../../../../platform/account_data";
import { FakeAccountDataClient, FakeDeviceFiles } from "../../../../platform/account_data/fake";
import { ApiRequestError } from "../../../../platform/http/api_client";
import { FakeConnectivityProbe } from "../../../../platform/connectivity/fake";
import { MemoryDocumentStore } from "../../../../platform/document_store/memory";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { UuidV1Generator } from "../../../../platform/uuid/browser";
import { AccountDataTiles, DELETE_ACCOUNT_DETAILS } from "./account_data_tiles";
import { importSummary } from "./import_summary";

let client: FakeAccountDataClient;
let files: FakeDeviceFiles;

/**
 * Call this before scripting client or files: it replaces both, so no calls or saved files carry
 * over from the test before.
 */
async function renderTiles() {
  sl.reset();
  RemoteConfigService.resetForTests();
  AnalyticsUtils.resetForTests();
  client = new FakeAccountDataClient();
  files = new FakeDeviceFiles();
  const store = createFakeKeyValueStore();
  // The factories hand out the same client and files that the tests hold, and accountDataInjection
  // keeps ports that are already registered.
  await serviceLocatorInit({
    openKeyValueStore: async () => store,
    connectivityProbe: () => new FakeConnectivityProbe(),
    documentStore: () => new MemoryDocumentStore(),
    uuidGenerator: () => new UuidV1Generator(),
    accountDataClient: () => client,
    deviceFiles: () => files,
  });
  await loadScreenFeatures();
  // A signed-in user, so the deletion tests can tell a cleared store from one left alone.
  await store.setString(PreferenceKeys.userId, "u1");
  render(
    <>
      <ul>
        <AccountDataTiles />
      </ul>
      <OverlayHost controller={overlay} />
    </>,
  );
}

const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * A tile's progress text has the status role too, so the texts of all such nodes are joined before
 * the search. While there are none, getAllByRole throws and waitFor tries again.
 */
const snackSays = (text: string) =>
  waitFor(() =>
    expect(
      screen
        .getAllByRole("status")
        .map((node) => node.textContent)
        .join(" "),
    ).toContain(text),
  );

beforeEach(() => {
  // Must return a promise, because the tiles call catch on the result.
  vi.spyOn(AnalyticsUtils, "sendAnalyticEvent").mockImplementation(async () => undefined);
});
afterEach(() => {
  cleanup();
  // The overlay is shared by the tests in this module, so an open dialog or snackbar could show up
  // in the next one.
  overlay.closeAll();
  overlay.hideCurrentSnackBar();
  vi.restoreAllMocks();
});

describe("AccountDataTiles", () => {
  it.each([
    ["Export my data", "export data", "Your data is saved as quillo-export.json"],
    ["Export tasks as calendar", "export calendar", "Your tasks are saved as quillo-tasks.ics"],
  ])("%s saves the server's file on the device and says so", async (item, call, message) => {
    await renderTiles();
    tap(item);
    await snackSays(message);
    expect(client.calls).toEqual([call]);
    // The file name is the message's last word, such as quillo-export.json.
    expect(files.saved.map((file) => file.fileName)).toEqual([message.split(" ").pop()]);
  });

  it("says why an export failed when the device is offline", async () => {
    await renderTiles();
    // Status 0 is what the repository reports as being offline.
    client.failure = new ApiRequestError(0, "network", "Failed to fetch");
    tap("Export my data");
    await snackSays("You are offline");
    expect(files.saved).toEqual([]);
  });

  it("imports the picked file and sums up what it added", async () => {
    await renderTiles();
    files.picked = new File(['{"format":"quillo-export"}'], "quillo-export.json");
    // The 3 unchanged records are left out of the sentence, since something was added.
    client.importAnswer = { added: { tasks: 12, visionBoards: 1 }, updated: {}, unchanged: 3 };
    tap("Import data");
    await snackSays("Imported 12 tasks and 1 vision board");
    expect(client.calls).toEqual(['import {"format":"quillo-export"}']);
  });

  it("does nothing when no file is picked", async () => {
    await renderTiles();
    tap("Import data");
    // There is no visible sign to wait for, so a short pause gives the pick time to finish before
    // the check that nothing was sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(client.calls).toEqual([]);
  });

  it("lists every problem of a refused file in a dialog", async () => {
    await renderTiles();
    files.picked = new File(["{}"], "bad.json");
    client.importAnswer = new ImportRefusedError("The file has 2 problems", [
      'tasks[0] (id "a"): Unknown field "x"',
      'Unknown section "notes"',
    ]);
    tap("Import data");
    const dialog = await screen.findByRole("dialog", { name: "Nothing was imported" });
    expect(within(dialog).getByText("The file has these 2 problems:")).toBeTruthy();
    // The server's texts must appear word for word and in order.
    expect(
      within(dialog)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(['tasks[0] (id "a"): Unknown field "x"', 'Unknown section "notes"']);
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("asks before deleting, naming what goes, and keeps everything on Cancel", async () => {
    await renderTiles();
    tap("Delete account");
    const dialog = await screen.findByRole("dialog", { name: "Delete your account?" });
    expect(dialog.textContent).toContain(DELETE_ACCOUNT_DETAILS);
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(client.calls).toEqual([]);
    expect(preferences.getString(PreferenceKeys.userId)).toBe("u1");
  });

  it("after a confirmed deletion clears the device and returns to onboarding", async () => {
    // Replaced so that the test can watch the navigation without performing it.
    const replaceAll = vi.spyOn(navigatorKey, "replaceAll").mockImplementation(() => undefined);
    await renderTiles();
    tap("Delete account");
    // Searched inside the dialog because the tile behind it is also named Delete account.
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete account" }));
    // Navigation is the last step of leaving, so once it is seen the store has already been
    // cleared.
    await waitFor(() => expect(replaceAll).toHaveBeenCalledWith("/"));
    expect(client.calls).toEqual(["delete"]);
    expect(preferences.getString(PreferenceKeys.userId)).toBeNull();
  });

  it("stays signed in with the data on the device when the deletion fails", async () => {
    const replaceAll = vi.spyOn(navigatorKey, "replaceAll").mockImplementation(() => undefined);
    await renderTiles();
    client.failure = new ApiRequestError(500, "internal", "Something went wrong on the server");
    tap("Delete account");
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete account" }));
    // Waiting for the message first gives the negative check below its meaning: by then the
    // deletion has failed.
    await snackSays("the account could not be deleted");
    expect(replaceAll).not.toHaveBeenCalled();
    expect(preferences.getString(PreferenceKeys.userId)).toBe("u1");
  });
});

describe("importSummary", () => {
  // The third case gives its counts with stats before tasks, yet the sentence runs tasks, visions,
  // statistics. A count of 1 takes the singular, and in these cases unchanged records earn no
  // mention once anything was added or updated.
  it.each([
    [{ added: {}, updated: {}, unchanged: 4 }, "Nothing new to import: everything in the file is already here"],
    [{ added: { tasks: 1 }, updated: {}, unchanged: 0 }, "Imported 1 task"],
    [
      { added: { stats: 1, visions: 2, tasks: 3 }, updated: {}, unchanged: 0 },
      "Imported 3 tasks, 2 visions and 1 statistics record",
    ],
    [{ added: { userPuzzles: 2 }, updated: { tasks: 1 }, unchanged: 9 }, "Imported 2 solved puzzles; updated 1 task"],
    [{ added: {}, updated: { users: 1 }, unchanged: 0 }, "Updated 1 profile"],
  ])("%j reads %s", (result, text) => {
    expect(importSummary(result)).toBe(text);
  });
});
