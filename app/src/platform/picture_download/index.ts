export interface DownloadProgress {
  /** Bytes received so far. */
  received: number;
  /** The size the server gave, or null when it gave none. */
  total: number | null;
}

/** Downloading a picture to show, with its progress. */
export abstract class PictureDownloader {
  /**
   * Downloads the picture at `url`, reporting progress as bytes arrive, and answers a local
   * address to show it from; `release` frees that address. Fails when the picture cannot be
   * read (for example a host that does not allow it), and the caller shows it directly.
   */
  abstract download(
    url: string,
    onProgress: (progress: DownloadProgress) => void,
    signal: AbortSignal,
  ): Promise<string>;
  abstract release(localUrl: string): void;
}

/** The fraction downloaded, or null for a bar without a value: no size given, or more bytes than it said. */
export function downloadFraction({ received, total }: DownloadProgress): number | null {
  if (total === null || !(total > 0) || total < received) return null;
  return received / total;
}
