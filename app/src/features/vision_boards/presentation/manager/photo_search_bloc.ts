import type { Photos } from "../../data/photos/photos";
import type { PhotosRepository } from "../../data/photos/photos_repository";
import { ErrorState, SuccessState } from "../../data/photos/photos_state";
import { PublishStream } from "./publish_stream";

/** The photo search holder of the image selector: one per app, a fresh stream per opening. */
export class HomeScreenBloc {
  photosList = new PublishStream<Photos>();

  constructor(private readonly repository: PhotosRepository) {}

  init(): void {
    this.photosList = new PublishStream<Photos>();
  }

  /**
   * A refusal reaches the stream as an error carrying the status text; an offline or unreadable
   * answer reaches neither, so the last results stay. Resolves when the search has ended.
   */
  async findPhotos(query: string): Promise<void> {
    const stream = this.photosList;
    try {
      const state = await this.repository.imageData(query);
      if (state instanceof SuccessState) {
        console.debug(query);
        stream.add(state.photos);
      } else if (state instanceof ErrorState) {
        stream.addError(state.statusCode);
      }
    } catch (error) {
      console.debug(String(error));
    }
  }

  /** Download tracking the service asks for when a photo is taken; never awaited, errors ignored. */
  trackDownload(downloadLocation: string | undefined): void {
    this.repository.provider.trackDownload(downloadLocation).catch(() => undefined);
  }

  dispose(): void {
    this.photosList.close();
  }
}
