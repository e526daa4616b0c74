/*
 * Checks the two plain text builders of the quick-add row: the numbered list for sharing and the
 * single line made from recognised blocks.
 */
import { describe, expect, it } from "vitest";
import { buildTask } from "../../../../../testing/task_fixtures";
import { buildRecognisedText } from "./recognised_text";
import { buildShareListText } from "./share_list_text";

describe("buildShareListText", () => {
  // The second task is marked completed and is still listed, under its own number.
  it.each([
    [["A", "B"], "Here is a list I've prepared\n1. A\n2. B"],
    [["only"], "Here is a list I've prepared\n1. only"],
  ])("lists %j in order with no line break at the end", (names, text) => {
    expect(buildShareListText(names.map((taskTitle, i) => buildTask({ taskTitle, isCompleted: i === 1 })))).toBe(text);
  });
});

describe("buildRecognisedText", () => {
  // Line breaks inside a block become spaces, and no blocks at all give an empty string.
  it.each([
    [[{ text: "buy\nmilk" }, { text: "today" }], "buy milk today"],
    [[{ text: "  hello " }], "hello"],
    [[], ""],
  ])("joins %j into one trimmed line", (blocks, text) => {
    expect(buildRecognisedText(blocks)).toBe(text);
  });
});
