/*
 * Runs a small HTTP server on loopback that plays the photo service, including search, download
 * and the pictures themselves. Each request is recorded before it is answered, so tests can check
 * what was asked for. The search text or photo name selects the special answers, and pictures are
 * PNGs encoded on the spot by `solidPng`.
 */
import http from "node:http";
import zlib from "node:zlib";

export interface PhotoStandIn {
  url: string;
  /** Every request path with its query, in arrival order. */
  requests: URL[];
  close(): Promise<void>;
}

/** A tiny solid-colour PNG, so pictures load without any other origin. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Lookup table for the CRC-32 that PNG requires, one entry per byte value. The final shift turns
  // JavaScript's signed result into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The last `>>> 0` matters: writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // Bit depth 8 and colour type 2 mean three bytes per pixel without alpha; the remaining header
  // bytes stay zero for the default methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // Every row starts with filter byte 0, meaning unfiltered. A 60 by 90 picture thus has rows of 1
  // + 60 * 3 = 181 bytes and 16290 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb)))]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A stand-in for the photo service on loopback: answers searches with the recorded-shape
 * fixture (addresses pointing back at itself), "nothing" with no results, "forbidden" with 403,
 * "redirect" (and the download of photo "redirect") with a redirect to its own other answers.
 */
export async function startPhotoStandIn(fixture: unknown): Promise<PhotoStandIn> {
  const requests: URL[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    requests.push(url);
    // Worked out per request, because the port is not known until the server listens.
    const self = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    if (url.pathname === "/search/photos") {
      const query = url.searchParams.get("query");
      if (query === "forbidden")
        return void res.writeHead(403, { "content-type": "application/json" }).end('{"errors":["no"]}');
      if (query === "redirect")
        return void res.writeHead(302, { location: `${self}/search/photos?query=nothing` }).end();
      const body = query === "nothing" ? { total: 0, total_pages: 0, results: [] } : fixture;
      res.writeHead(200, { "content-type": "application/json" });
      // Rewrites the fixture's placeholder origin to this server, so that picture and download
      // addresses in the results lead back here.
      return void res.end(JSON.stringify(body).replaceAll("https://stand-in.invalid", self));
    }
    if (url.pathname === "/photos/redirect/download")
      return void res.writeHead(302, { location: `${self}/photos/p1/download` }).end();
    if (/^\/photos\/[\w-]+\/download$/.test(url.pathname))
      return void res.writeHead(200, { "content-type": "application/json" }).end("{}");
    const picture = /^\/img\/(\w+)\.png$/.exec(url.pathname);
    if (picture) {
      const colours: Record<string, [number, number, number]> = {
        red: [200, 40, 40],
        blue: [40, 60, 200],
        green: [40, 160, 80],
      };
      res.writeHead(200, {
        "content-type": "image/png",
        "access-control-allow-origin": "*",
        "cross-origin-resource-policy": "cross-origin",
      });
      // A name without an entry in the table gets mid-grey rather than a 404.
      return void res.end(solidPng(60, 90, colours[picture[1]] ?? [128, 128, 128]));
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so parallel tests do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
