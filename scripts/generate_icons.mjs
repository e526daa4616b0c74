#!/usr/bin/env node
// Draws the app's own icons (no external artwork) and writes them as PNG files into
// app/public/icons. Run again after changing a shape: node scripts/generate_icons.mjs
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const out = path.resolve(import.meta.dirname, "../app/public/icons");
const INK = [244, 241, 234]; // the app's accent on black
const TEAL = [25, 81, 83];
const SAMPLES = 4;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Renders `shape(x, y)` (unit square coordinates, answering a colour or null) with supersampling. */
function render(size, background, shape) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = shape((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size) ?? background;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 255;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      const i = (py * size + px) * 4;
      // Colour is averaged over covered samples only, so edges fade in alpha, not in hue.
      const covered = a / 255 || 1;
      rgba[i] = Math.round(r / covered);
      rgba[i + 1] = Math.round(g / covered);
      rgba[i + 2] = Math.round(b / covered);
      rgba[i + 3] = Math.round(a / n);
    }
  }
  return encodePng(size, rgba);
}

const BLACK = [0, 0, 0];

/** The mark: a ring with a tail, a "Q", scaled by `scale` around the centre. */
function quillMark(scale) {
  return (x, y) => {
    const u = (x - 0.5) / scale;
    const v = (y - 0.5) / scale;
    const d = Math.hypot(u, v);
    if (d > 0.24 && d < 0.36) return INK;
    // The tail: a slanted bar from inside the ring to the lower right.
    const along = (u + v) / Math.SQRT2;
    const across = (u - v) / Math.SQRT2;
    if (Math.abs(across) < 0.055 && along > 0.2 && along < 0.5) return INK;
    if (d < 0.1) return TEAL;
    return null;
  };
}

function statsShape(x, y) {
  const bars = [
    [0.22, 0.55],
    [0.44, 0.35],
    [0.66, 0.2],
  ];
  for (const [left, top] of bars) if (x > left && x < left + 0.14 && y > top && y < 0.8) return INK;
  return null;
}
function visionShape(x, y) {
  const inFrame = x > 0.18 && x < 0.82 && y > 0.25 && y < 0.75;
  const inner = x > 0.24 && x < 0.76 && y > 0.31 && y < 0.69;
  if (inFrame && !inner) return INK;
  // A mountain and a sun inside the frame.
  if (inner && y > 0.69 - (0.25 - Math.abs(x - 0.45))) return INK;
  if (Math.hypot(x - 0.64, y - 0.42) < 0.05) return INK;
  return null;
}
function addShape(x, y) {
  if (Math.abs(x - 0.5) < 0.06 && y > 0.22 && y < 0.78) return INK;
  if (Math.abs(y - 0.5) < 0.06 && x > 0.22 && x < 0.78) return INK;
  return null;
}
const WHITE = [255, 255, 255];
function badgeShape(x, y) {
  const colour = quillMark(1.1)(x, y);
  return colour ? WHITE : null;
}

fs.mkdirSync(out, { recursive: true });
const icons = [
  ["icon-192.png", 192, BLACK, quillMark(1)],
  ["icon-512.png", 512, BLACK, quillMark(1)],
  // Maskable: the mark stays inside the central safe circle (80% of the side).
  ["icon-maskable-512.png", 512, BLACK, quillMark(0.7)],
  ["apple-touch-icon.png", 180, BLACK, quillMark(0.85)],
  ["badge-96.png", 96, null, badgeShape],
  ["shortcut-stats-96.png", 96, BLACK, statsShape],
  ["shortcut-vision-96.png", 96, BLACK, visionShape],
  ["shortcut-task-96.png", 96, BLACK, addShape],
];
for (const [name, size, background, shape] of icons) {
  fs.writeFileSync(path.join(out, name), render(size, background, shape));
  process.stdout.write(`wrote app/public/icons/${name}\n`);
}
