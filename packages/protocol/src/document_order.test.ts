/*
 * Pins down the comparator that orders query results, by sorting small document lists and
 * comparing the resulting ids. One group covers mixed value types in both directions, the other
 * covers text outside the basic Unicode range, in fields and in ids.
 */
import { describe, expect, it } from "vitest";
import { compareDocuments } from "./document_order";

/**
 * Sorts a copy, so the list shared by the cases keeps its order. Without a field the comparator
 * gets undefined and orders by id alone.
 */
const ids = (
  docs: Array<{ id: string; data: Record<string, unknown> }>,
  field?: string,
  direction: "asc" | "desc" = "asc",
) => [...docs].sort(compareDocuments(field ? { field, direction } : undefined)).map((doc) => doc.id);

describe("the one query order", () => {
  const docs = [
    { id: "s", data: { v: "b" } },
    { id: "n2", data: { v: 10 } },
    { id: "missing", data: {} },
    { id: "t", data: { v: true } },
    { id: "n1", data: { v: 9 } },
    { id: "null", data: { v: null } },
    { id: "f", data: { v: false } },
  ];

  // Descending reverses the values but not the tie-break: missing and null rank equal, so
  // "missing" precedes "null" both ways.
  it.each([
    ["asc", ["missing", "null", "f", "t", "n1", "n2", "s"]],
    ["desc", ["s", "n2", "n1", "t", "f", "missing", "null"]],
  ] as const)(
    "ranks missing, null, booleans, numbers, then strings (%s), ties by id ascending",
    (direction, expected) => {
      expect(ids(docs, "v", direction)).toEqual(expected);
    },
  );

  it("orders strings by code point, as the databases' byte order does", () => {
    // U+FF5E sorts before U+1F600 by code point, though after it by UTF-16 unit.
    const texts = [
      { id: "emoji", data: { v: "\u{1F600}" } },
      { id: "wide", data: { v: "\uFF5E" } },
      { id: "upper", data: { v: "B" } },
      { id: "lower", data: { v: "a" } },
      { id: "prefix", data: { v: "a\u{1F600}" } },
    ];
    // "B" (U+0042) precedes "a" (U+0061), and "a" precedes the longer text it begins.
    expect(ids(texts, "v")).toEqual(["upper", "lower", "prefix", "wide", "emoji"]);
    expect(
      ids([
        { id: "\u{1F600}", data: {} },
        { id: "\uFF5E", data: {} },
        { id: "b", data: {} },
      ]),
    ).toEqual(["b", "\uFF5E", "\u{1F600}"]);
  });
});
