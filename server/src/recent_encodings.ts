import { hash } from "node:crypto";
import zlib from "node:zlib";

type Compress = (payload: string | Buffer, options?: object) => Buffer;

export interface RecentEncodingsOptions {
  /** Encoded bytes held for each encoding. */
  maxBytes: number;
  /** Longer answers are compressed every time: they are rarely sent twice. */
  maxPayloadBytes: number;
}

// What an entry costs besides its encoded bytes: the key and the map's own share.
const ENTRY_OVERHEAD = 128;

// Answers made by FixedAnswers, with the key of their encodings ("" until one is made). Their bytes
// never change, so the same object is the same answer; weak, so an answer forgotten there goes.
const fixedKeys = new WeakMap<Buffer, string>();

function remembering(compress: Compress, { maxBytes, maxPayloadBytes }: RecentEncodingsOptions): Compress {
  // By the SHA-256 of the answer, in least recently used order.
  const recent = new Map<string, Buffer>();
  let bytes = 0;
  return (payload, options) => {
    if (Buffer.byteLength(payload) > maxPayloadBytes) return compress(payload, options);
    // An answer sent again as the same object needs no hash of its bytes (a few µs a day query).
    const fixed = typeof payload === "string" ? undefined : fixedKeys.get(payload);
    let key = fixed;
    if (!key) {
      key = hash("sha256", payload, "base64");
      if (fixed === "") fixedKeys.set(payload as Buffer, key);
    }
    const known = recent.get(key);
    if (known) {
      recent.delete(key);
      recent.set(key, known);
      return known;
    }
    const encoded = compress(payload, options);
    recent.set(key, encoded);
    bytes += encoded.length + ENTRY_OVERHEAD;
    for (const [oldKey, old] of recent) {
      if (bytes <= maxBytes) break;
      recent.delete(oldKey);
      bytes -= old.length + ENTRY_OVERHEAD;
    }
    return encoded;
  };
}

/**
 * node:zlib's one-shot compressors, remembering the encoded bytes of recent answers. An app
 * asks for the same day again and again, and setting up a compressor costs more than
 * compressing a day of tasks; the same bytes always encode the same way, so a remembered
 * encoding is the answer itself. For @fastify/compress's `zlib` option, whose streams stay
 * node:zlib's own.
 */
export function recentEncodings(options: RecentEncodingsOptions): Pick<typeof zlib, "brotliCompressSync" | "gzipSync"> {
  return {
    brotliCompressSync: remembering(zlib.brotliCompressSync, options) as typeof zlib.brotliCompressSync,
    gzipSync: remembering(zlib.gzipSync, options) as typeof zlib.gzipSync,
  };
}

/**
 * The bytes of recent answers, one Buffer per text for as long as it is remembered: a text
 * asked for again (a memo's answer, the very same string) goes out as the very same bytes, so
 * neither they nor their remembered encodings are made again. The Buffers handed out must
 * never be written to. Holds at most `maxBytes` of texts and bytes; least recently used goes first.
 */
export class FixedAnswers {
  private readonly recent = new Map<string, { bytes: Buffer; cost: number }>();
  private size = 0;

  constructor(
    private readonly maxBytes: number,
    /** The answer a text makes; the same text must always make the same answer. */
    private readonly answer: (text: string) => string,
  ) {}

  bytes(text: string): Buffer {
    const known = this.recent.get(text);
    if (known) {
      this.recent.delete(text);
      this.recent.set(text, known);
      return known.bytes;
    }
    const answer = this.answer(text);
    const bytes = Buffer.from(answer);
    // A string takes a byte a character, or two once one is beyond Latin-1 (counted from any non-ASCII).
    const cost = text.length * (bytes.length === answer.length ? 1 : 2) + bytes.length + ENTRY_OVERHEAD;
    if (cost > this.maxBytes) return bytes;
    fixedKeys.set(bytes, "");
    this.recent.set(text, { bytes, cost });
    this.size += cost;
    for (const [oldText, old] of this.recent) {
      if (this.size <= this.maxBytes) break;
      this.recent.delete(oldText);
      this.size -= old.cost;
    }
    return bytes;
  }

  /** Bytes held, texts and overhead included (tests). */
  get held(): number {
    return this.size;
  }
}
