/*
 * Feeds whole sentences to the phone number search and compares the text and tel: address of each
 * match. One table lists spellings that must be found, the other digit runs that must be left
 * alone, so a change to the patterns has to satisfy both.
 */
import { describe, expect, it } from "vitest";
import { findPhoneNumbers } from "./phone_numbers";

const found = (text: string) => findPhoneNumbers(text).map(({ text, href }) => [text, href]);

describe("findPhoneNumbers", () => {
  // The "(0)" after +49 stays in the shown text but drops out of the address. In "555 0100 7" the
  // match ends before the 7, because a further group needs two digits.
  it.each([
    ["Call the dentist at 555-0100", [["555-0100", "tel:5550100"]]],
    ["Call +49 30 1234567 now", [["+49 30 1234567", "tel:+49301234567"]]],
    ["Ring +49 (0)30 1234567", [["+49 (0)30 1234567", "tel:+49301234567"]]],
    ["Office (030) 123 4567.", [["(030) 123 4567", "tel:0301234567"]]],
    [
      "US +1 (555) 010-0100 or 1-800-555-0100",
      [
        ["+1 (555) 010-0100", "tel:+15550100100"],
        ["1-800-555-0100", "tel:18005550100"],
      ],
    ],
    [
      "Dotted 555.010.0100, French 01 23 45 67 89",
      [
        ["555.010.0100", "tel:5550100100"],
        ["01 23 45 67 89", "tel:0123456789"],
      ],
    ],
    ["Plain 01701234567", [["01701234567", "tel:01701234567"]]],
    ["Dentist 2026-12-20 10:30 at 555-0100", [["555-0100", "tel:5550100"]]],
    ["Call 555 0100 7 tasks", [["555 0100", "tel:5550100"]]],
  ])("links %j", (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // Lengths just outside the limits are covered: six digits are too few and sixteen too many.
  // "1.234.567" has seven, yet is refused for its thousands grouping.
  it.each([
    ["a date", "Due 2026-12-20"],
    ["a dotted date", "Due 20.12.2026"],
    ["a date and time", "Due 2026-12-20T10:30:00"],
    ["clock times", "From 10:30 to 11:45:30"],
    ["a span of dotted times", "Meet 10.30-11.45"],
    ["a small number", "Finish 7 tasks"],
    ["six digits", "Code 123456"],
    ["a number with thousands dots", "Save 1.234.567 or 12.345.678"],
    ["single digits apart", "Steps 1 2 3 4 5 6 7"],
    ["a product code", "ISBN 978-3-16-148410-0"],
    ["digits inside a word", "Order A1234567B"],
    ["too many digits", "Id 1234567890123456"],
  ])("leaves %s alone", (_, text) => {
    expect(found(text)).toEqual([]);
  });

  // Dates are masked by equally many underscores, so the match still starts at 19 and ends at 27.
  it("keeps positions in the original text", () => {
    const [match] = findPhoneNumbers("On 2026-12-20 call 555-0100");
    expect("On 2026-12-20 call 555-0100".slice(match.start, match.end)).toBe("555-0100");
  });
});
