/*
 * Checks the splitting of a title into text and links directly, then the rendered component, whose
 * links appear only after the link finder has loaded.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { findLinkParts, LinkifiedTitle } from "./linkified_title";

afterEach(cleanup);

describe("findLinkParts", () => {
  // Joined together, the parts give back the whole title. Amounts and dates stay plain text
  // although they contain digits and separators.
  it.each([
    [
      "Read example.com today",
      [{ text: "Read " }, { text: "example.com", href: "http://example.com" }, { text: " today" }],
    ],
    ["Mail ann@example.org", [{ text: "Mail " }, { text: "ann@example.org", href: "mailto:ann@example.org" }]],
    [
      "Call +49 30 1234567 now",
      [{ text: "Call " }, { text: "+49 30 1234567", href: "tel:+49301234567" }, { text: " now" }],
    ],
    ["Buy 12.5 kg", [{ text: "Buy 12.5 kg" }]],
    [
      "See example.com on 2026-12-20",
      [{ text: "See " }, { text: "example.com", href: "http://example.com" }, { text: " on 2026-12-20" }],
    ],
  ])("splits %j", async (text, parts) => {
    expect(await findLinkParts(text)).toEqual(parts);
  });
});

describe("LinkifiedTitle", () => {
  // Neither title has a dot or an at sign, so only the seven-digit branch of the pre-check can
  // start the search.
  it.each([
    ["Call the dentist at 555-0100", "555-0100", "tel:5550100"],
    ["Office (030) 123 4567", "(030) 123 4567", "tel:0301234567"],
  ])("links the number in %j", async (title, text, href) => {
    render(<LinkifiedTitle text={title} className="taskTextStyle" />);
    // The first render shows plain text, so the query has to wait for the link.
    expect((await screen.findByRole("link", { name: text })).getAttribute("href")).toBe(href);
  });
});
