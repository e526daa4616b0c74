/*
 * Runs importPuzzles and importShippedPuzzlesIfEmpty against an in-memory document engine and a
 * file-backed object store. Most tests write a puzzle file beside two default pictures in a
 * temporary folder, import it, and then look at what reached the shared puzzles collection, the
 * picture folder under the data directory, or both. The refusal tests rest on the importer
 * checking the whole file before its first write. Engine and folders are made anew for each test,
 * so no puzzle carries over from one to the next.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { MemoryEngine } from "../documents/memory";
import { importPuzzles, importShippedPuzzlesIfEmpty, PuzzleImportError } from "./puzzle_import";
import { puzzleImagesDir } from "./puzzle_images";
import { FileObjectStore } from "../storage/object_store";

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';
// The smallest PNG: the signature and an IHDR chunk are enough for the content check.
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex");

/**
 * Builds an entry that passes every check. The overrides are spread last, so they win even when
 * their value is undefined, which is how a field is taken away. The picture names are relative to
 * the puzzle file's folder and match the two files written before each test.
 */
function puzzle(overrides: Record<string, unknown> = {}) {
  return {
    puzzleId: 0,
    puzzleImageLight: "light.svg",
    puzzleImageDark: "dark.png",
    puzzleDescription: "two and two",
    puzzleSolution: 4,
    puzzlePoints: 5,
    puzzleCreatedAt: "2026-01-01 09:00:00.000",
    ...overrides,
  };
}

let dir: string;
let dataDir: string;
let engine: MemoryEngine;

/**
 * Answers the full path, so a call can be handed straight to importPuzzles.
 */
function writeFile(name: string, content: string | Buffer): string {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Reads the engine when called, not when defined, because a new one is assigned before each test.
 */
const shared = () => engine.listShared(Collections.puzzles);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-puzzles-"));
  // Only a path so far: the folder is not created here, so a test can tell that a refused import
  // made nothing in it. It lies inside the temporary folder, so one removal clears both.
  dataDir = path.join(dir, "data");
  engine = new MemoryEngine();
  writeFile("light.svg", SVG);
  writeFile("dark.png", PNG);
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("importPuzzles", () => {
  it("stores each puzzle with its pictures copied into the data directory", async () => {
    // Both puzzles name the same light.svg, whose content hash gives them one stored picture. The
    // second one's dark picture is an https address, which is kept as an address and not
    // downloaded.
    const file = writeFile(
      "p.json",
      JSON.stringify({ puzzles: [puzzle(), puzzle({ puzzleId: 13, puzzleImageDark: "https://example.org/p.png" })] }),
    );
    expect(await importPuzzles(file, engine, new FileObjectStore(dataDir))).toBe(2);
    // Sorted by number so that the test does not depend on the order in which the engine lists
    // documents.
    const docs = (await shared()).sort((a, b) => (a.data.puzzleId as number) - (b.data.puzzleId as number));
    expect(docs.map((d) => d.data.puzzleId)).toEqual([0, 13]);
    const first = docs[0].data;
    expect(first).toMatchObject({ puzzleSolution: 4, puzzlePoints: 5, puzzleCreatedAt: "2026-01-01 09:00:00.000" });
    expect(first.puzzleImageLight).toMatch(/^\/api\/puzzles\/images\/[a-f0-9]{32}\.svg$/);
    expect(first.puzzleImageDark).toMatch(/^\/api\/puzzles\/images\/[a-f0-9]{32}\.png$/);
    // The last part of the served address is also the file's name in the picture folder, so the
    // basename leads from one to the other.
    const stored = path.join(puzzleImagesDir(dataDir), path.basename(first.puzzleImageLight as string));
    expect(fs.readFileSync(stored, "utf8")).toBe(SVG);
    expect(docs[1].data.puzzleImageDark).toBe("https://example.org/p.png");
  });

  it("replaces a puzzle of the same number when imported again", async () => {
    await importPuzzles(writeFile("a.json", JSON.stringify([puzzle()])), engine, new FileObjectStore(dataDir));
    await importPuzzles(
      writeFile("b.json", JSON.stringify([puzzle({ puzzleSolution: 5 })])),
      engine,
      new FileObjectStore(dataDir),
    );
    // Both files hold puzzle number 0, which is stored under the id "puzzle-0", so the second
    // import overwrites the first instead of adding a document.
    const docs = await shared();
    expect(docs).toHaveLength(1);
    expect(docs[0].data.puzzleSolution).toBe(5);
  });

  // Each row gives the test's name, the fields that spoil a valid puzzle, and a piece of the
  // message that must come back. The impossible date has the right form, so only the calendar
  // check catches it: Date turns 30 February 2026 into 2 March, and day 2 is not 30.
  it.each([
    ["a solution that is not a whole number", { puzzleSolution: 4.5 }, '"puzzleSolution"'],
    ["a solution given as text", { puzzleSolution: "4" }, '"puzzleSolution"'],
    ["a negative id", { puzzleId: -13 }, '"puzzleId"'],
    ["a missing description", { puzzleDescription: undefined }, '"puzzleDescription"'],
    ["a date in another form", { puzzleCreatedAt: "2026-01-01T09:00:00Z" }, '"puzzleCreatedAt"'],
    ["an impossible date", { puzzleCreatedAt: "2026-02-30 09:00:00.000" }, '"puzzleCreatedAt"'],
    ["an unknown field", { answer: 4 }, '"answer"'],
    ["a picture outside the file's folder", { puzzleImageLight: "../outside.svg" }, "inside"],
    ["an absolute picture path", { puzzleImageLight: "/etc/passwd" }, "relative"],
    ["a plain http address", { puzzleImageLight: "http://example.org/p.png" }, "https"],
    ["a missing picture", { puzzleImageLight: "nowhere.svg" }, "cannot be read"],
    ["a picture that is not one", { puzzleImageLight: "notes.txt" }, "is not a PNG"],
    ["an SVG with a script", { puzzleImageLight: "script.svg" }, "script"],
    ["an SVG that loads another file", { puzzleImageLight: "external.svg" }, "outside files"],
  ])("refuses a file with %s and stores nothing", async (_name, overrides, problem) => {
    writeFile("notes.txt", "just text");
    writeFile("script.svg", '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    writeFile(
      "external.svg",
      '<svg xmlns="http://www.w3.org/2000/svg"><image href="https://evil.example/x.png"/></svg>',
    );
    // Going through JSON drops keys set to undefined, so the entry lacks its description just as
    // one in a real file would.
    const bad = JSON.parse(JSON.stringify(puzzle({ puzzleId: 13, ...overrides })));
    // The valid puzzle comes first, so an importer that wrote while it was still checking would
    // leave it behind and fail the test.
    const file = writeFile("p.json", JSON.stringify([puzzle(), bad]));
    // One promise is awaited twice below, so the import runs once and both expectations look at
    // the same error.
    const attempt = importPuzzles(file, engine, new FileObjectStore(dataDir));
    await expect(attempt).rejects.toBeInstanceOf(PuzzleImportError);
    await expect(attempt).rejects.toThrow(problem);
    expect(await shared()).toEqual([]);
    // Even the valid puzzle's pictures must not have been copied, so the folder does not exist at
    // all.
    expect(fs.existsSync(puzzleImagesDir(dataDir))).toBe(false);
  });

  // The first three are refused while the file is being read, before any entry is looked at. The
  // last has two valid entries and is caught by the set of numbers already seen.
  it.each([
    ["not JSON", "{puzzles:", "not valid JSON"],
    ["not a list", JSON.stringify({ puzzle: [] }), "list of puzzles"],
    ["an empty list", "[]", "no puzzles"],
    ["the same number twice", JSON.stringify([puzzle(), puzzle()]), "appears twice"],
  ])("refuses a file that is %s", async (_name, text, problem) => {
    await expect(importPuzzles(writeFile("p.json", text), engine, new FileObjectStore(dataDir))).rejects.toThrow(
      problem,
    );
    expect(await shared()).toEqual([]);
  });

  it("names every problem of the file at once", async () => {
    const file = writeFile(
      "p.json",
      JSON.stringify([puzzle({ puzzleSolution: "x" }), puzzle({ puzzleId: 13, puzzlePoints: -1 })]),
    );
    // The catch turns the rejection into a value whose list can be compared whole. Entries are
    // counted by position from 1, so the puzzle with id 13 is reported as "puzzle 2".
    const error = await importPuzzles(file, engine, new FileObjectStore(dataDir)).catch((e: PuzzleImportError) => e);
    expect((error as PuzzleImportError).problems).toEqual([
      'puzzle 1: "puzzleSolution" must be a whole number',
      'puzzle 2: "puzzlePoints" must be a whole number, 0 or more',
    ]);
  });
});

describe("the shipped puzzles", () => {
  it("fill an empty store with a puzzle for every level from 0 to 156, each with its pictures", async () => {
    expect(await importShippedPuzzlesIfEmpty(engine, new FileObjectStore(dataDir))).toBe(13);
    const docs = await shared();
    // Thirteen steps of 13 starting at 0 end at 12 × 13 = 156.
    expect(docs.map((d) => d.data.puzzleId).sort((a, b) => (a as number) - (b as number))).toEqual(
      Array.from({ length: 13 }, (_, i) => i * 13),
    );
    for (const doc of docs) {
      for (const field of ["puzzleImageLight", "puzzleImageDark"]) {
        expect(fs.existsSync(path.join(puzzleImagesDir(dataDir), path.basename(doc.data[field] as string)))).toBe(true);
      }
    }
  });

  it("are not imported over puzzles already in the store", async () => {
    await importPuzzles(writeFile("p.json", JSON.stringify([puzzle()])), engine, new FileObjectStore(dataDir));
    // One puzzle is enough for the store to count as filled, so no shipped document is added and
    // the answer is 0, although the shipped pictures are still put in place.
    expect(await importShippedPuzzlesIfEmpty(engine, new FileObjectStore(dataDir))).toBe(0);
    expect(await shared()).toHaveLength(1);
  });
});
