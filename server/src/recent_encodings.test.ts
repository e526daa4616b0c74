/*
 * Tests the remembered encodings, once for brotli and once for gzip, and the fixed answers that
 * feed them. Object identity is the evidence: toBe on a Buffer passes only if the remembered one
 * came back, while decoding shows that its content is right. The eviction tests work out their
 * bounds from the size of real entries, so it is known which call pushes one out.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { FixedAnswers, recentEncodings } from "./recent_encodings";

const decoders = {
  brotliCompressSync: (body: Buffer) => zlib.brotliDecompressSync(body).toString("utf8"),
  gzipSync: (body: Buffer) => zlib.gunzipSync(body).toString("utf8"),
} as const;
/**
 * The titles "Walk" and "Talk" give answers of equal length, so only their content can tell them
 * apart.
 */
const day = (title: string) =>
  JSON.stringify({ documents: [{ id: "t1", data: { taskTitle: title, pad: "x".repeat(2000) } }] });

describe.each(Object.keys(decoders) as Array<keyof typeof decoders>)("remembered encodings (%s)", (name) => {
  const decode = decoders[name];

  it("sends an answer seen before in the bytes encoded then, and one that differs by a letter in its own", () => {
    const compress = recentEncodings({ maxBytes: 1 << 20, maxPayloadBytes: 1 << 16 })[name];
    const first = compress(Buffer.from(day("Walk")));
    // This is a new Buffer with equal bytes, so it is found by the hash of its content and not as
    // an object.
    expect(compress(Buffer.from(day("Walk")))).toBe(first);
    const other = compress(Buffer.from(day("Talk")));
    expect(other).not.toBe(first);
    expect([decode(first), decode(other)]).toEqual([day("Walk"), day("Talk")]);
    // A text and its bytes are the same answer.
    expect(compress(day("Walk"))).toBe(first);
  });

  it("holds no more than its bound, dropping the least recently sent first", () => {
    // Room for three of these answers, each with its entry's own cost, and not four.
    const entry = Math.max(...["Walk", "Talk", "Run", "Swim"].map((title) => zlib[name](day(title)).length)) + 128;
    const compress = recentEncodings({ maxBytes: 3 * entry + 10, maxPayloadBytes: 1 << 16 })[name];
    const walk = compress(day("Walk"));
    const talk = compress(day("Talk"));
    compress(day("Run"));
    // Being found also moves "Walk" to the end of the order, which leaves "Talk" as the oldest
    // entry when "Swim" needs room.
    expect(compress(day("Walk"))).toBe(walk);
    compress(day("Swim"));
    // "Talk" was sent least recently, so it went to make room; "Walk" stayed.
    expect(compress(day("Walk"))).toBe(walk);
    const talkAgain = compress(day("Talk"));
    expect(talkAgain).not.toBe(talk);
    expect(decode(talkAgain)).toBe(day("Talk"));
  });

  it("knows a fixed answer's encoding by the answer itself, and one with the same bytes by them", () => {
    const compress = recentEncodings({ maxBytes: 1 << 20, maxPayloadBytes: 1 << 16 })[name];
    const answers = new FixedAnswers(1 << 20, (text) => `{"documents":${text}}`);
    const walk = answers.bytes(JSON.stringify([{ title: "Walk", pad: "x".repeat(2000) }]));
    // The first call hashes the bytes and notes the key for this very Buffer, so the second can
    // skip the hashing. The copy below has no noted key; it is hashed and arrives at the same
    // entry.
    const first = compress(walk);
    expect(compress(walk)).toBe(first);
    expect(compress(Buffer.from(walk))).toBe(first);
    expect(decode(first)).toBe(walk.toString("utf8"));
  });

  it("compresses an answer over the size bound every time", () => {
    // The padding alone is 2000 bytes, over the limit of 1000, so nothing is remembered.
    const compress = recentEncodings({ maxBytes: 1 << 20, maxPayloadBytes: 1000 })[name];
    const first = compress(day("Walk"));
    const second = compress(day("Walk"));
    expect(second).not.toBe(first);
    expect(decode(second)).toBe(day("Walk"));
  });
});

describe("fixed answers", () => {
  const envelope = (text: string) => `{"documents":${text}}`;
  const text = (title: string) => JSON.stringify([{ title, pad: "x".repeat(100) }]);

  it("makes one answer a text, the same bytes each time it comes again, whichever string holds it", () => {
    const answers = new FixedAnswers(1 << 20, envelope);
    const walk = answers.bytes(text("Walk"));
    expect(walk.toString("utf8")).toBe(envelope(text("Walk")));
    expect(answers.bytes(`${text("Walk")}`)).toBe(walk);
    // Characters beyond ASCII take more bytes than characters, which leads to the other way of
    // counting a text's cost; the answer must still come back whole.
    const accented = answers.bytes(text("Café ☕"));
    expect(accented.toString("utf8")).toBe(envelope(text("Café ☕")));
    expect(answers.bytes(text("Café ☕"))).toBe(accented);
  });

  it("holds no more than its bound, texts counted, dropping the least recently asked first", () => {
    // The cost of an ASCII text: its 127 characters at one byte each, the answer's 127 + 14 bytes
    // with the envelope, and 128 for the entry, 396 in all. The bound is then 1198, enough for
    // three entries but not for four at 1584.
    const one = 2 * text("Walk").length + 14 + 128;
    const answers = new FixedAnswers(3 * one + 10, envelope);
    const walk = answers.bytes(text("Walk"));
    const talk = answers.bytes(text("Talk"));
    answers.bytes(text("Swim"));
    expect(answers.bytes(text("Walk"))).toBe(walk);
    answers.bytes(text("Runs"));
    expect(answers.held).toBeLessThanOrEqual(3 * one + 10);
    expect(answers.bytes(text("Walk"))).toBe(walk);
    const talkAgain = answers.bytes(text("Talk"));
    expect(talkAgain).not.toBe(talk);
    // Made anew, so another object, but with equal bytes.
    expect(talkAgain).toEqual(talk);
    // An answer larger than the whole bound is made each time and holds nothing.
    const small = new FixedAnswers(100, envelope);
    // At a cost of 396 the answer is over the bound of 100, so it is handed out without being
    // kept.
    expect(small.bytes(text("Walk"))).not.toBe(small.bytes(text("Walk")));
    expect(small.held).toBe(0);
  });
});
