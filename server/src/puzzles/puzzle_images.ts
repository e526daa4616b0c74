import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileTypeFromBuffer } from "file-type";

export const PUZZLE_IMAGE_ROUTE = "/api/puzzles/images";
export const MAX_PUZZLE_IMAGE_BYTES = 2 * 1024 * 1024;

const RASTER_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};
export const IMAGE_NAME = /^[a-f0-9]{32}\.(svg|png|jpg|webp|gif)$/;

export function puzzleImagesDir(dataDir: string): string {
  return path.join(dataDir, "puzzle_images");
}

/** Where a puzzle picture is kept in the object store (the folder above, on one machine). */
export function puzzleImageKey(name: string): string {
  return `puzzle_images/${name}`;
}

export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf(".") + 1);
  return ext === "svg" ? "image/svg+xml" : RASTER_TYPES[ext];
}

export interface CheckedImage {
  name: string;
  bytes: Buffer;
}

// Pictures are shown in the app's own origin, so an SVG may carry no script or outside reference.
function svgProblem(bytes: Buffer): string | null {
  const text = bytes.toString("utf8");
  if (!/^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/.test(text)) return "is not an SVG picture";
  if (/<script|<foreignObject|\bon[a-z]+\s*=|javascript:|<!ENTITY/i.test(text)) return "contains script or entities";
  if (/(?:href|src)\s*=\s*["'](?!#|data:image\/)/i.test(text)) return "refers to outside files";
  return null;
}

/** Reads and checks a picture by its content; the stored name is its hash, so nothing collides. */
export async function checkImageFile(file: string): Promise<CheckedImage> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new Error("cannot be read");
  }
  if (!stat.isFile()) throw new Error("is not a file");
  if (stat.size > MAX_PUZZLE_IMAGE_BYTES) throw new Error("is larger than 2 MiB");
  const bytes = fs.readFileSync(file);
  const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 32);
  const type = await fileTypeFromBuffer(bytes);
  if (type && RASTER_TYPES[type.ext]) return { name: `${hash}.${type.ext}`, bytes };
  if (!type && file.toLowerCase().endsWith(".svg")) {
    const problem = svgProblem(bytes);
    if (problem) throw new Error(problem);
    return { name: `${hash}.svg`, bytes };
  }
  throw new Error("is not a PNG, JPEG, WebP, GIF or SVG picture");
}
