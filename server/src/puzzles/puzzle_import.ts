import fs from "node:fs";
import path from "node:path";
import { Collections } from "@quillo/protocol/collections";
import type { DocumentEngine } from "../documents/engine";
import { checkImageFile, contentTypeOf, PUZZLE_IMAGE_ROUTE, puzzleImageKey, type CheckedImage } from "./puzzle_images";
import type { ObjectStore } from "../storage/object_store";
import { puzzleDocumentId, puzzleProblems, type PuzzleDocument } from "./puzzle_record";

/** A file that cannot be imported; lists every problem so the author can fix them in one go. */
export class PuzzleImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`nothing was imported:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
  }
}

const IMAGE_FIELDS = ["puzzleImageLight", "puzzleImageDark"] as const;

function readEntries(file: string): unknown[] {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    throw new PuzzleImportError([`cannot read ${file}`]);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PuzzleImportError([`${file} is not valid JSON (${(error as Error).message})`]);
  }
  const entries = Array.isArray(parsed) ? parsed : (parsed as { puzzles?: unknown })?.puzzles;
  if (!Array.isArray(entries))
    throw new PuzzleImportError(['the file must hold a list of puzzles, or {"puzzles": [...]}']);
  if (entries.length === 0) throw new PuzzleImportError(["the file holds no puzzles"]);
  return entries;
}

/** A picture path must stay inside the puzzle file's folder; addresses must be https. */
function resolvePicture(baseDir: string, reference: string): { url: string } | { file: string } | { problem: string } {
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) {
    try {
      const url = new URL(reference);
      if (url.protocol === "https:") return { url: url.href };
    } catch {
      /* falls through */
    }
    return { problem: "must be an https address or a path beside the puzzle file" };
  }
  if (path.isAbsolute(reference)) return { problem: "must be a path relative to the puzzle file" };
  const file = path.resolve(baseDir, reference);
  const relative = path.relative(baseDir, file);
  if (relative.startsWith("..") || path.isAbsolute(relative))
    return { problem: "must stay inside the puzzle file's folder" };
  return { file };
}

interface PlannedPuzzle {
  id: string;
  document: PuzzleDocument;
}

/** Checks the whole file and its pictures; nothing is written unless every puzzle passes. */
async function plan(file: string): Promise<{ puzzles: PlannedPuzzle[]; images: CheckedImage[] }> {
  const entries = readEntries(file);
  const baseDir = path.dirname(path.resolve(file));
  const problems: string[] = [];
  const seen = new Set<number>();
  const images = new Map<string, CheckedImage>();
  const puzzles: PlannedPuzzle[] = [];
  for (const [index, entry] of entries.entries()) {
    const where = `puzzle ${index + 1}`;
    const own = puzzleProblems(entry);
    problems.push(...own.map((p) => `${where}: ${p}`));
    if (own.length) continue;
    const document = { ...(entry as PuzzleDocument) };
    if (seen.has(document.puzzleId)) problems.push(`${where}: "puzzleId" ${document.puzzleId} appears twice`);
    seen.add(document.puzzleId);
    for (const field of IMAGE_FIELDS) {
      const picture = resolvePicture(baseDir, document[field]);
      if ("problem" in picture) {
        problems.push(`${where}: "${field}" ${picture.problem}`);
      } else if ("url" in picture) {
        document[field] = picture.url;
      } else {
        try {
          const image = await checkImageFile(picture.file);
          images.set(image.name, image);
          document[field] = `${PUZZLE_IMAGE_ROUTE}/${image.name}`;
        } catch (error) {
          problems.push(`${where}: "${field}" ${document[field]} ${(error as Error).message}`);
        }
      }
    }
    puzzles.push({ id: puzzleDocumentId(document.puzzleId), document });
  }
  if (problems.length) throw new PuzzleImportError(problems);
  return { puzzles, images: [...images.values()] };
}

// Names are content hashes: a picture already there is the same picture.
async function storeImages(objects: ObjectStore, images: CheckedImage[]): Promise<void> {
  for (const image of images) {
    const key = puzzleImageKey(image.name);
    if (await objects.get(key)) continue;
    await objects.put(key, image.bytes, contentTypeOf(image.name));
  }
}

/** Imports a puzzle file with its pictures, all or nothing; answers how many were stored. */
export async function importPuzzles(file: string, engine: DocumentEngine, objects: ObjectStore): Promise<number> {
  const { puzzles, images } = await plan(file);
  await storeImages(objects, images);
  const collection = Collections.puzzles;
  const before = new Map((await engine.listShared(collection)).map((doc) => [doc.id, doc.data]));
  const written: string[] = [];
  try {
    for (const puzzle of puzzles) {
      await engine.putShared(collection, puzzle.id, puzzle.document);
      written.push(puzzle.id);
    }
  } catch (error) {
    // Put back what this run replaced; the store cannot drop documents, so new ids stay.
    for (const id of written) {
      const previous = before.get(id);
      if (previous) await engine.putShared(collection, id, previous).catch(() => undefined);
    }
    throw error;
  }
  return puzzles.length;
}

/** The puzzles that ship with the server, loaded into an empty store at start. */
export const shippedPuzzlesFile = path.resolve(import.meta.dirname, "../../data/puzzles/puzzles.json");

export async function importShippedPuzzlesIfEmpty(engine: DocumentEngine, objects: ObjectStore): Promise<number> {
  const existing = await engine.listShared(Collections.puzzles);
  if (existing.length === 0) return importPuzzles(shippedPuzzlesFile, engine, objects);
  // Another server of the service may have loaded them: the pictures must be where this one looks.
  await storeImages(objects, (await plan(shippedPuzzlesFile)).images);
  return 0;
}
