/*
 * Runs the congratulation page against the real login bloc and service locator, with fake or
 * in-memory platform services underneath. Each test fills a holder, presses the button and then
 * reads the saved record back from preferences. A spy on LoginBloc.add records the events and
 * still forwards them, so the number of requests and their stored result can both be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { preferences, loadScreenFeatures, serviceLocatorInit, sl } from "../../../../core/injection_container";
import { navigatorKey } from "../../../../core/routes/navigator";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { MemoryDocumentStore } from "../../../../platform/document_store/memory";
import { FakeConnectivityProbe } from "../../../../platform/connectivity/fake";
import { UuidV1Generator } from "../../../../platform/uuid/browser";
import { LoginBloc } from "../manager/login_bloc";
import type { LoginBlocEvent } from "../manager/login_bloc_event";
import { CongratulatoryWidget } from "./congratulatory_widget";
import { UserEntryProviderHolder } from "./user_entry_provider_holder";
import { VerticalPageController } from "./vertical_page_controller";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

describe("the congratulation page", () => {
  let events: LoginBlocEvent[];

  beforeEach(async () => {
    // The locator is shared between tests, so it is reset and filled again each time. Setup is
    // awaited in full because the widget asks sl for LoginBloc while rendering.
    sl.reset();
    await serviceLocatorInit({
      openKeyValueStore: async () => createFakeKeyValueStore(),
      connectivityProbe: () => new FakeConnectivityProbe(),
      documentStore: () => new MemoryDocumentStore(),
      uuidGenerator: () => new UuidV1Generator(),
    });
    await loadScreenFeatures();
    events = [];
    // The real method is taken before the spy replaces it; looking it up inside the mock would
    // find the spy and recurse without end.
    const add = LoginBloc.prototype.add;
    // A plain function, not an arrow, so that this is the bloc the event was added to and can be
    // handed on to the real add.
    vi.spyOn(LoginBloc.prototype, "add").mockImplementation(function (this: LoginBloc, event: LoginBlocEvent) {
      events.push(event);
      add.call(this, event);
    });
  });

  afterEach(() => {
    cleanup();
    // Puts the real add back; otherwise the next beforeEach would capture the spy as if it were
    // the original.
    vi.restoreAllMocks();
  });

  it("saves the user once however fast Let's Begin is pressed, then opens the home screen", async () => {
    const replaceAll = vi.spyOn(navigatorKey, "replaceAll").mockImplementation(() => undefined);
    // Months count from 0, so 11 is December, matching the "2026-12-20 09:00:00.000" expected in
    // the stored record.
    const createdAt = new Date(2026, 11, 20, 9, 0, 0);
    const holder = new UserEntryProviderHolder(new VerticalPageController(3), createdAt);
    holder.update((h) => {
      h.googleId = "anon-1";
      h.isVerified = false;
    });
    render(<CongratulatoryWidget holder={holder} />);
    const begin = screen.getByRole("button", { name: "Start the app" });
    fireEvent.click(begin);
    // No await separates the two clicks, so the second comes while the first save is still under
    // way and must be dropped.
    fireEvent.click(begin);
    await waitFor(() => expect(replaceAll).toHaveBeenCalledTimes(1));
    expect(replaceAll).toHaveBeenCalledWith("Quillo_v1_task_home-screen");
    expect(events).toHaveLength(1);

    // The holder has no foundUserId and the store starts empty, so this id is made during the
    // save. The record must carry the same one.
    const id = preferences.getString(PreferenceKeys.userId);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.parse(preferences.getString(PreferenceKeys.userRecord)!)).toEqual({
      userId: id,
      googleId: "anon-1",
      userName: null,
      phoneNumber: null,
      age: 0,
      gender: null,
      userPhotoUrl: null,
      createdAt: "2026-12-20 09:00:00.000",
      score: null,
      isVerified: false,
      isDeleted: false,
      isLoggedIn: true,
      emailId: null,
    });
  });

  it("saves a returning user under the id of its earlier record", async () => {
    vi.spyOn(navigatorKey, "replaceAll").mockImplementation(() => undefined);
    const holder = new UserEntryProviderHolder(new VerticalPageController(3));
    holder.update((h) => {
      // A found id takes precedence over any stored one, so no new id may appear in either the
      // record or the userId preference.
      h.foundUserId = "earlier-id";
      h.googleId = "google-1";
      h.isVerified = true;
      h.age = 15;
      h.score = 26;
    });
    render(<CongratulatoryWidget holder={holder} />);
    fireEvent.click(screen.getByRole("button", { name: "Start the app" }));
    // Saving is asynchronous, so the test polls until the record exists before parsing it.
    await waitFor(() => expect(preferences.getString(PreferenceKeys.userRecord)).not.toBeNull());
    expect(JSON.parse(preferences.getString(PreferenceKeys.userRecord)!)).toMatchObject({
      userId: "earlier-id",
      age: 15,
      score: 26,
      isVerified: true,
    });
    expect(preferences.getString(PreferenceKeys.userId)).toBe("earlier-id");
  });
});
