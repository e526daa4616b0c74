// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { UrlLaunchIntents } from "./browser";
import { combineSharedText } from "./index";

describe("combineSharedText", () => {
  // Each row gives the case name, title, text, url and expected result; the name fills the %s.
  it.each([
    ["text only", null, "Buy milk", null, "Buy milk"],
    ["a link in url beside the text", "Page", "Read this", "https://example.com/a", "Read this https://example.com/a"],
    [
      "a link already in the text",
      null,
      "See https://example.com/a",
      "https://example.com/a",
      "See https://example.com/a",
    ],
    ["only a title", "Just a title", "", null, "Just a title"],
    ["nothing but spaces", " ", "  ", "", null],
  ])("%s", (_case, title, text, url, expected) => {
    expect(combineSharedText(title, text, url)).toBe(expected);
  });
});

describe("UrlLaunchIntents", () => {
  it("hands each intent out once and tidies only its own parameters from the address", () => {
    // The extra parameter, the fragment and the state object are there to prove that tidying
    // leaves them alone.
    history.replaceState(
      { keep: 1 },
      "",
      "/?shortcut=create_task&share_text=Call%20mum&open_id=stats&other=1#/Quillo_v1_task_home-screen",
    );
    // Built after the address is set, because the constructor reads the parameters once and later
    // takes use those stored values.
    const intents = new UrlLaunchIntents(window.location);

    expect(intents.takeShortcut()).toBe("create_task");
    expect(intents.takeShortcut()).toBeNull();
    // Deleting a parameter writes the whole query out again, so the untouched "Call%20mum" comes
    // back as "Call+mum".
    expect(window.location.search).toBe("?share_text=Call+mum&open_id=stats&other=1");

    expect(intents.takeSharedText()).toBe("Call mum");
    expect(intents.takeSharedText()).toBeNull();
    expect(intents.takeOpenId()).toBe("stats");
    // Both takes have removed their own parameters by now, leaving just the one this class does
    // not know.
    expect(window.location.search).toBe("?other=1");
    expect(window.location.hash).toBe("#/Quillo_v1_task_home-screen");
    expect(history.state).toEqual({ keep: 1 });
  });

  it("a plain start has nothing to hand out", () => {
    history.replaceState(null, "", "/");
    const intents = new UrlLaunchIntents(window.location);
    // With no query, each field starts as null and the takes leave the address unchanged.
    expect([intents.takeShortcut(), intents.takeSharedText(), intents.takeOpenId()]).toEqual([null, null, null]);
  });
});
