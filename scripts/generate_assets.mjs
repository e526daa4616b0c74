#!/usr/bin/env node
// Writes the app's vector animations (Lottie JSON) into app/public/assets/.
// Everything is drawn here from simple shapes in the app's colours; nothing is downloaded.
// Run: node scripts/generate_assets.mjs
import fs from "node:fs";
import path from "node:path";

/**
 * Resolved from the script's own folder, so the files land in the same place whatever the working
 * directory is.
 */
const out = path.resolve(import.meta.dirname, "../app/public/assets");
/**
 * Keyframe times count frames, not seconds. Many are plain numbers, such as start + 8, so another
 * rate would change their speed as well as the smoothness.
 */
const FPS = 30;

// The app's colours, as Lottie's 0..1 RGBA.
const hex = (value, alpha = 1) => {
  // "#195153" splits into 25, 81 and 83, giving 0.098, 0.318 and 0.325. Alpha is passed in as a
  // fraction already.
  const n = Number.parseInt(value.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha].map(
    (c) => Math.round(c * 1000) / 1000,
  );
};
const colours = {
  chart: hex("#195153"),
  chartLight: hex("#2f7f82"),
  intro: hex("#C1C1C1"),
  white: hex("#FFFFFF"),
  black: hex("#000000"),
  ink: hex("#1d1c1a"),
  error: hex("#CF6679"),
  gold: hex("#E0B84C"),
  sea: hex("#4C9A8A"),
  paper: hex("#F4F1EA"),
};

// A small seeded generator keeps the files identical from run to run.
function random(seed) {
  // The state lives in the closure, so each call of random() starts an independent sequence that
  // depends on the seed alone.
  let s = seed >>> 0;
  return () => {
    // >>> 0 wraps the sum to an unsigned 32-bit number; without it the state would grow past what
    // a double holds exactly.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is below 2^32, so the quotient lies from 0 up to but not including 1,
    // which makes it fit for scaling and for array indexes.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round = (v) => {
  // Walks arrays and objects down to their numbers, keeping two decimals to shorten the JSON:
  // 139.598 becomes 139.6. Strings and booleans, such as a path's closed flag, pass through
  // unchanged.
  if (Array.isArray(v)) return v.map(round);
  if (typeof v === "number") return Math.round(v * 100) / 100;
  if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, round(inner)]));
  return v;
};
/**
 * In Lottie, a: 0 marks a constant property and a: 1 one with keyframes; value() relies on this
 * key to tell a finished property from raw data.
 */
const fixed = (k) => ({ a: 0, k: round(k) });
/**
 * Bezier handles for the stretch between two keyframes: this pair starts slowly and arrives
 * slowly, while LINEAR keeps an even speed.
 */
const EASE = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
const LINEAR = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
/** An animated property from [frame, value] pairs. */
function keys(frames, ease = EASE) {
  return {
    a: 1,
    k: frames.map(([t, v], i) => {
      // Lottie wants a keyframe's value as an array, so a single number such as 25 becomes [25].
      const s = Array.isArray(v) ? round(v) : [round(v)];
      // Easing describes the way to the next keyframe, so the last one carries none. The frames
      // must be given in ascending order; nothing here sorts them.
      return i === frames.length - 1 ? { t, s } : { t, s, ...ease };
    }),
  };
}
/**
 * Lets the shape and layer helpers take either a plain value or the result of keys(). An array has
 * no "a" key, so it is wrapped as a constant.
 */
const value = (v) => (v && typeof v === "object" && "a" in v ? v : fixed(v));

/**
 * The position is the shape's centre, not its corner; the same holds for rect().
 */
const ellipse = (size, p = [0, 0]) => ({ ty: "el", p: value(p), s: value(size) });
const rect = (size, p = [0, 0], r = 0) => ({ ty: "rc", p: value(p), s: value(size), r: value(r) });
/**
 * Tangents are offsets from their own vertex, so the zero defaults give straight edges. Lottie
 * needs as many tangents as vertices.
 */
const pathShape = (vertices, closed = true, inTangents, outTangents) => ({
  ty: "sh",
  ks: fixed({
    c: closed,
    v: vertices,
    i: inTangents ?? vertices.map(() => [0, 0]),
    o: outTangents ?? vertices.map(() => [0, 0]),
  }),
});
const fill = (c, o = 100) => ({ ty: "fl", c: value(c), o: value(o), r: 1 });
const stroke = (c, w, o = 100) => ({ ty: "st", c: value(c), o: value(o), w: value(w), lc: 2, lj: 2, ml: 4 });
/**
 * Start and end are percentages of the outline's length, and animating them draws or wipes a line.
 */
const trim = (s, e) => ({ ty: "tm", s: value(s), e: value(e), o: fixed(0), m: 1 });
/**
 * The transform goes last in the group, where Lottie expects it. Callers list shapes before the
 * fill or stroke, since a style paints the shapes ahead of it in its group. Scale and opacity are
 * percentages.
 */
function group(items, { p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  return {
    ty: "gr",
    it: [
      ...items,
      { ty: "tr", p: value(p), a: value(a), s: value(s), r: value(r), o: value(o), sk: fixed(0), sa: fixed(0) },
    ],
  };
}

/**
 * Shared by the builders below. Each one resets it before making layers, so the numbering starts
 * at 1 in every file and does not depend on which builder ran before.
 */
let layerIndex = 0;
/**
 * The layer is visible from frame ip up to op, and op has no default. Keyframes count from the
 * start of the animation, not from ip, because st is 0.
 */
function layer(name, shapes, { p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100, ip = 0, op }) {
  layerIndex++;
  const pos = value(p);
  // Pads a constant point to three numbers, [273, 112] to [273, 112, 0]. Animated points pass
  // through as their keyframes give them.
  const withZ = (v) => (v.a === 0 ? fixed([...v.k, 0].slice(0, 3)) : v);
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: value(o), r: value(r), p: withZ(pos), a: withZ(value(a)), s: value(s.length === 2 ? [...s, 100] : s) },
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * The length in seconds must agree with the op that the builder gives its layers: 1.5 seconds is
 * 45 frames. Layers earlier in the list are painted over later ones.
 */
function animation(name, { w, h, seconds, layers }) {
  return { v: "5.7.4", fr: FPS, ip: 0, op: Math.round(seconds * FPS), w, h, nm: name, ddd: 0, assets: [], layers };
}

/** A gear as one closed outline: teeth alternate between two radii. */
function gearPath(teeth, outer, inner) {
  // Each tooth adds four points: up from the inner radius, across the tip and down again. With 10
  // teeth a step is 36 degrees, so the tip spans about 10.4 degrees either side of the tooth's
  // middle and the foot about 17.3.
  const vertices = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    for (const [da, radius] of [
      [-0.3, inner],
      [-0.18, outer],
      [0.18, outer],
      [0.3, inner],
    ]) {
      vertices.push([Math.cos(a + da * step * 1.6) * radius, Math.sin(a + da * step * 1.6) * radius]);
    }
  }
  return pathShape(vertices);
}

// --- the files ------------------------------------------------------------------------

/** Day page loading: a ring of dots that brighten in turn (a 1-second loop). */
function loading(dotColour, name) {
  layerIndex = 0;
  const op = FPS;
  const layers = [];
  const count = 8;
  for (let i = 0; i < count; i++) {
    // The y axis points down, so the dots run clockwise from the right: the third, at 90 degrees,
    // sits at the bottom, (100, 156).
    const angle = (i / count) * Math.PI * 2;
    const start = (i / count) * op;
    // The filter drops a point that is not later than the one before it in the full list. The
    // first dot starts at 0, so its second point would repeat frame 0; the fifth starts at 15 and
    // its dimming already reaches 30, so the closing point goes.
    const pulse = [
      [0, 25],
      [start, 25],
      [start + 6, 100],
      [Math.min(op, start + 16), 25],
      [op, 25],
    ].filter(([t], j, all) => j === 0 || t > all[j - 1][0]);
    layers.push(
      layer(`dot ${i + 1}`, [group([ellipse([18, 18]), fill(dotColour)])], {
        p: [100 + Math.cos(angle) * 56, 100 + Math.sin(angle) * 56],
        o: keys(pulse, LINEAR),
        op,
      }),
    );
  }
  return animation(name, { w: 200, h: 200, seconds: 1, layers });
}

/** Swipe hint: a fingertip slides from right to left twice, leaving a fading trail. */
function hand(colour, name) {
  layerIndex = 0;
  const op = 3 * FPS;
  const layers = [];
  for (const start of [0, 45]) {
    // Each pass has its own layers lasting 45 frames, so the second begins as the first ends, and
    // both fill the 90 frames.
    const from = [230, 50];
    const to = [80, 50];
    layers.push(
      layer(
        "fingertip",
        [group([ellipse([26, 26]), fill(colour, 85)]), group([ellipse([40, 40]), stroke(colour, 2, 50)])],
        {
          p: keys([
            [start, from],
            [start + 8, from],
            [start + 32, to],
          ]),
          o: keys([
            [start, 0],
            [start + 6, 100],
            [start + 32, 100],
            [start + 40, 0],
          ]),
          s: keys([
            [start, [80, 80, 100]],
            [start + 8, [100, 100, 100]],
            [start + 32, [92, 92, 100]],
          ]),
          ip: start,
          op: start + 45,
        },
      ),
    );
    // The path runs from right to left, so its trimmed end follows the fingertip over the same
    // frames, start + 8 to start + 32. The trimmed start sets off 6 frames later and wipes the
    // line from behind.
    layers.push(
      layer(
        "trail",
        [
          group([
            pathShape([from, to], false),
            stroke(colour, 6, 35),
            trim(
              keys([
                [start + 14, 0],
                [start + 40, 100],
              ]),
              keys([
                [start + 8, 0],
                [start + 32, 100],
              ]),
            ),
          ]),
        ],
        {
          ip: start,
          op: start + 45,
        },
      ),
    );
  }
  layers.push(
    layer(
      "chevron",
      [
        group([
          pathShape(
            [
              [30, 0],
              [10, 20],
              [30, 40],
            ],
            false,
          ),
          stroke(colour, 5, 60),
        ]),
      ],
      {
        p: [30, 30],
        o: keys([
          [0, 0],
          [20, 100],
          [80, 100],
          [op, 0],
        ]),
        op,
      },
    ),
  );
  return animation(name, { w: 300, h: 100, seconds: 3, layers });
}

/** Falling confetti for the puzzle door, over the 8 seconds of its controller. */
function confetti() {
  layerIndex = 0;
  // The order of the draws is part of the result: adding or removing one call of next() changes
  // everything drawn after it.
  const next = random(37);
  const op = 8 * FPS;
  const palette = [
    colours.chart,
    colours.gold,
    colours.error,
    colours.intro,
    colours.sea,
    colours.white,
    colours.chartLight,
  ];
  const layers = [];
  for (let i = 0; i < 46; i++) {
    const x = 10 + next() * 380;
    // Starts fall in frames 0 to 119 and falls last 66 to 119 frames, so the latest piece is gone
    // by frame 238 of 240.
    const start = Math.floor(next() * 4 * FPS);
    const fall = Math.floor((2.2 + next() * 1.8) * FPS);
    const drift = (next() - 0.5) * 90;
    const colour = palette[i % palette.length];
    // A round piece uses one draw and a rectangle three, so changing the 0.35 share also
    // reshuffles the pieces that follow.
    const piece = next() < 0.35 ? ellipse([9, 9]) : rect([7 + next() * 6, 12 + next() * 8], [0, 0], 1.5);
    const spin = (next() < 0.5 ? -1 : 1) * (180 + next() * 540);
    // Pieces travel from y -20 to 360, beyond both edges of the 340-high picture, so they neither
    // appear nor vanish in view. Squeezing the height to 30 twice makes a flat shape seem to
    // tumble.
    layers.push(
      layer(`piece ${i + 1}`, [group([piece, fill(colour)])], {
        p: keys(
          [
            [start, [x, -20]],
            [start + fall, [x + drift, 360]],
          ],
          LINEAR,
        ),
        r: keys(
          [
            [start, 0],
            [start + fall, spin],
          ],
          LINEAR,
        ),
        s: keys(
          [
            [start, [100, 100, 100]],
            [start + fall / 4, [100, 30, 100]],
            [start + fall / 2, [100, 100, 100]],
            [start + (fall * 3) / 4, [100, 30, 100]],
            [start + fall, [100, 100, 100]],
          ],
          LINEAR,
        ),
        ip: start,
        op: Math.min(op, start + fall),
      }),
    );
  }
  return animation("confetti", { w: 400, h: 340, seconds: 8, layers });
}

/** Two gears turning against each other, coming to rest. */
function underMaintenance() {
  layerIndex = 0;
  const op = 3 * FPS;
  // The default easing slows the gears towards the last frame, which brings them to rest. Opposite
  // signs in the two calls make them turn against each other.
  const turn = (from, to) =>
    keys([
      [0, from],
      [op, to],
    ]);
  const layers = [
    layer("small gear hub", [group([ellipse([22, 22]), fill(colours.ink)])], { p: [273, 112], op }),
    layer("small gear", [group([gearPath(10, 46, 36), fill(colours.intro)])], { p: [273, 112], r: turn(0, -480), op }),
    layer("big gear hub", [group([ellipse([36, 36]), fill(colours.ink)])], { p: [170, 170], op }),
    layer(
      "big gear",
      [group([gearPath(14, 80, 66), fill(colours.chart)]), group([ellipse([100, 100]), stroke(colours.chartLight, 6)])],
      {
        p: [170, 170],
        r: turn(0, 300),
        op,
      },
    ),
    layer(
      "spanner",
      // An open-ended spanner: a handle and a ring head open at the top.
      [
        group([ellipse([34, 34], [0, -52]), stroke(colours.gold, 12), trim(12, 88)]),
        group([rect([16, 92], [0, 4], 6), fill(colours.gold)]),
      ],
      {
        p: [300, 230],
        r: keys([
          [0, 40],
          [20, 20],
          [40, 40],
          [60, 25],
          [op, 35],
        ]),
        op,
      },
    ),
  ];
  return animation("under maintenance", { w: 400, h: 300, seconds: 3, layers });
}

/** Statistics loading: bars that grow and settle in turn (a 1.5-second loop). */
function loadingStats() {
  layerIndex = 0;
  const op = 1.5 * FPS;
  const heights = [70, 120, 90, 140, 100];
  const layers = heights.map((height, i) => {
    const start = i * 5;
    // The rectangle is centred half its height above the layer's origin, so its foot sits on the
    // origin. Scaling therefore grows the bar upwards from y 180 instead of from its middle.
    return layer(
      `bar ${i + 1}`,
      [group([rect([30, height], [0, -height / 2], 6), fill(i % 2 ? colours.chartLight : colours.chart)])],
      {
        p: [50 + i * 50, 180],
        s: keys([
          [0, [100, 30, 100]],
          [start, [100, 30, 100]],
          [start + 14, [100, 100, 100]],
          [start + 28, [100, 30, 100]],
          [op, [100, 30, 100]],
        ]),
        op,
      },
    );
  });
  layers.push(
    layer(
      "base line",
      [
        group([
          pathShape(
            [
              [20, 0],
              [280, 0],
            ],
            false,
          ),
          stroke(colours.intro, 3, 60),
        ]),
      ],
      { p: [0, 182], op },
    ),
  );
  return animation("loading statistics", { w: 300, h: 200, seconds: 1.5, layers });
}

/** A chain whose two links part, with a spark between them. */
function accountNotLinked() {
  layerIndex = 0;
  const op = 2 * FPS;
  // The last keyframe is at 36, and Lottie holds its value, so the links stay apart until frame
  // 60. Their centres go from 64 to 124 units apart horizontally; at 90 wide, they overlap at
  // first and then separate.
  const link = (name, from, to, r) =>
    layer(name, [group([rect([90, 50], [0, 0], 25), stroke(colours.chart, 14)])], {
      p: keys([
        [0, from],
        [12, from],
        [36, to],
      ]),
      r: keys([
        [0, 0],
        [12, 0],
        [36, r],
      ]),
      op,
    });
  // Each pair is the spark's tip, measured from the centre (150, 150). The layer sits 40% of the
  // way there and the line covers the other 60%: the first runs from (150, 136.4) to (150, 116).
  // Scaling starts at the inner end, so the sparks shoot outwards.
  const sparks = [
    [0, -34],
    [24, -24],
    [-24, 24],
    [0, 34],
  ].map(([x, y], i) =>
    layer(
      `spark ${i + 1}`,
      [
        group([
          pathShape(
            [
              [0, 0],
              [x * 0.6, y * 0.6],
            ],
            false,
          ),
          stroke(colours.error, 5),
        ]),
      ],
      {
        p: [150 + x * 0.4, 150 + y * 0.4],
        o: keys([
          [30, 0],
          [36, 100],
          [op, 100],
        ]),
        s: keys([
          [30, [20, 20, 100]],
          [40, [100, 100, 100]],
        ]),
        ip: 30,
        op,
      },
    ),
  );
  return animation("account not linked", {
    w: 300,
    h: 300,
    seconds: 2,
    layers: [...sparks, link("left link", [118, 150], [88, 162], -18), link("right link", [182, 150], [212, 138], -18)],
  });
}

/** A puzzle piece pops in and a tick draws across it. */
function noNewPuzzle() {
  layerIndex = 0;
  const op = 2 * FPS;
  // Body and two knobs share one colour and one layer, so they read as a single piece and pop in
  // together.
  const piece = [
    group([rect([90, 90], [0, 0], 10), fill(colours.chart)]),
    group([ellipse([34, 34], [0, -48]), fill(colours.chart)]),
    group([ellipse([34, 34], [48, 0]), fill(colours.chart)]),
  ];
  // Stars appear 5 frames apart, from 20 to 35, overshoot to 140% and settle; the last is still at
  // frame 57, before the end at 60.
  const stars = [
    [60, 50],
    [240, 60],
    [230, 160],
    [70, 150],
  ].map(([x, y], i) =>
    layer(`star ${i + 1}`, [group([ellipse([8, 8]), fill(colours.gold)])], {
      p: [x, y],
      s: keys([
        [20 + i * 5, [0, 0, 100]],
        [30 + i * 5, [140, 140, 100]],
        [42 + i * 5, [100, 100, 100]],
      ]),
      ip: 20 + i * 5,
      op,
    }),
  );
  // The tick precedes the piece in the list to be painted over it, and starts at 22, when the
  // piece has settled at full size.
  return animation("no new puzzle", {
    w: 300,
    h: 200,
    seconds: 2,
    layers: [
      layer(
        "tick",
        [
          group([
            pathShape(
              [
                [-26, 2],
                [-6, 22],
                [30, -20],
              ],
              false,
            ),
            stroke(colours.white, 10),
            trim(
              0,
              keys([
                [22, 0],
                [40, 100],
              ]),
            ),
          ]),
        ],
        {
          p: [146, 104],
          ip: 22,
          op,
        },
      ),
      layer("piece", piece, {
        p: [146, 104],
        s: keys([
          [0, [0, 0, 100]],
          [14, [112, 112, 100]],
          [22, [100, 100, 100]],
        ]),
        op,
      }),
      ...stars,
    ],
  });
}

/**
 * The builders run here, one after another, before anything is written, so an error in one leaves
 * the existing files untouched.
 */
const files = {
  "lf30_editor_CH6Lht.json": loading(colours.chart, "loading light"),
  "lf30_editor_tLnnBp.json": loading(colours.intro, "loading dark"),
  "hand_animation_light.json": hand(colours.black, "swipe hint light"),
  "hand_animation_dark.json": hand(colours.white, "swipe hint dark"),
  "confetti_animation.json": confetti(),
  "under_maintenance_animation.json": underMaintenance(),
  "loading_stats_animation.json": loadingStats(),
  "account_not_linked_animation.json": accountNotLinked(),
  "no_new_puzzle_animation.json": noNewPuzzle(),
};

fs.mkdirSync(out, { recursive: true });
for (const [name, data] of Object.entries(files)) {
  // The text is plain ASCII, so its length in characters is also its size in bytes, final line
  // break included.
  const text = `${JSON.stringify(data)}\n`;
  fs.writeFileSync(path.join(out, name), text);
  process.stdout.write(`${name}  ${text.length} bytes\n`);
}
