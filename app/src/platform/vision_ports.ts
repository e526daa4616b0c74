import type { BoardCapture } from "./screen_capture";
import type { Gallery } from "./gallery";
import type { ImagePicker } from "./image_picker";
import type { PhotoSearchClient } from "./photo_search";
import type { UploadQueue } from "./upload_queue";
import type { PictureDownloader } from "./picture_download";

/** The ports the vision board screens use; each built on first use. */
export interface VisionPorts {
  imagePicker(): ImagePicker;
  uploadQueue(): UploadQueue;
  gallery(): Gallery;
  boardCapture(): BoardCapture;
  photoSearchClient(): PhotoSearchClient;
  /** Absent where pictures are shown directly, without progress. */
  pictureDownloader?(): PictureDownloader;
}
