import { describe, expect, it } from "vitest";
import { findLinkParts } from "./linkified_title";

describe("findLinkParts", () => {
  it.each([
    ["Read example.com today", [{ text: "Read " }, { text: "example.com", href: "http://example.com" }, { text: " today" }]],
    ["Mail ann@example.org", [{ text: "Mail " }, { text: "ann@example.org", href: "mailto:ann@example.org" }]],
    ["Call +49 30 1234567 now", [{ text: "Call " }, { text: "+49 30 1234567", href: "tel:+49301234567" }, { text: " now" }]],
    ["Buy 12.5 kg", [{ text: "Buy 12.5 kg" }]],
  ])("splits %j", async (text, parts) => {
    expect(await findLinkParts(text)).toEqual(parts);
  });
});
