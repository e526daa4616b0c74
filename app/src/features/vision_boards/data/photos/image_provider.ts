/*
 * Turns the photo search client's raw answers into a state: the parsed photos, or the HTTP status
 * as an error.
 */
import type { PhotoSearchClient } from "../../../../platform/photo_search";
import { readPhotos } from "./photos";
import { ErrorState, SuccessState, type PhotosState } from "./photos_state";

export class ImageProvider {
  constructor(private readonly client: PhotoSearchClient) {}

  /** Rejects when offline or when the answer cannot be read. */
  async getImagesByName(query: string): Promise<PhotosState> {
    const answer = await this.client.search(query);
    // Checked before parsing, so a refusal's body need not be JSON.
    if (answer.status !== 200) return new ErrorState(String(answer.status));
    return new SuccessState(readPhotos(JSON.parse(answer.body)));
  }

  trackDownload(downloadLocation: string | undefined): Promise<void> {
    // Rejects and does not throw, so callers handle both failures in one place.
    if (!downloadLocation) return Promise.reject(new Error("No photo was chosen"));
    return this.client.trackDownload(downloadLocation);
  }
}
