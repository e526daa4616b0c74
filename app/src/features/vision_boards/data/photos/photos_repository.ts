/*
 * Forwards a picture search to the injected ImageProvider and returns its PhotosState unchanged.
 */
import type { ImageProvider } from "./image_provider";
import type { PhotosState } from "./photos_state";

export class PhotosRepository {
  constructor(readonly provider: ImageProvider) {}

  imageData(query: string): Promise<PhotosState> {
    return this.provider.getImagesByName(query);
  }
}
