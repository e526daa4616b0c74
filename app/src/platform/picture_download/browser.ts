/*
 * Streams a picture into memory while reporting the bytes received, then answers an object URL for
 * it. The chunks are joined into a Blob after the stream ends, and the caller must pass the URL to
 * release, or the Blob stays in memory while the page lives.
 */
import { PictureDownloader, type DownloadProgress } from "./index";

export class FetchPictureDownloader extends PictureDownloader {
  async download(url: string, onProgress: (progress: DownloadProgress) => void, signal: AbortSignal): Promise<string> {
    const response = await fetch(url, { signal, mode: "cors", credentials: "same-origin" });
    if (!response.ok) throw new Error(`picture answered ${response.status}`);
    // A missing header gives Number(null), which is 0, so the positive-length test below turns it
    // into an unknown total.
    const length = Number(response.headers.get("content-length"));
    // A compressed answer's length counts other bytes than the reader sees.
    const total = Number.isFinite(length) && length > 0 && !response.headers.get("content-encoding") ? length : null;
    const type = response.headers.get("content-type") ?? "";
    if (!response.body) {
      const blob = await response.blob();
      onProgress({ received: blob.size, total });
      return URL.createObjectURL(blob);
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    onProgress({ received, total });
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress({ received, total });
    }
    return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
  }

  release(localUrl: string): void {
    URL.revokeObjectURL(localUrl);
  }
}
