/*
 * Forwards photo searches and download reports to the server, with the session cookie on
 * same-origin requests and caller text percent-encoded.
 */
import { PhotoSearchClient, type PhotoSearchAnswer } from "./index";

export class ServerPhotoSearchClient extends PhotoSearchClient {
  constructor(private readonly base = "") {
    super();
  }

  async search(query: string): Promise<PhotoSearchAnswer> {
    const response = await fetch(`${this.base}/api/photos/search?query=${encodeURIComponent(query)}`, {
      credentials: "same-origin",
    });
    // Error statuses resolve too, so callers must check the status before parsing the body.
    return { status: response.status, body: await response.text() };
  }

  async trackDownload(downloadLocation: string): Promise<void> {
    await fetch(`${this.base}/api/photos/download?location=${encodeURIComponent(downloadLocation)}`, {
      credentials: "same-origin",
    });
  }
}
