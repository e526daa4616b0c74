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

function remembering(compress: Compress, { maxBytes, maxPayloadBytes }: RecentEncodingsOptions): Compress {
  // By the SHA-256 of the answer, in least recently used order.
  const recent = new Map<string, Buffer>();
  let bytes = 0;
  return (payload, options) => {
    if (Buffer.byteLength(payload) > maxPayloadBytes) return compress(payload, options);
    const key = hash("sha256", payload, "base64");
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
