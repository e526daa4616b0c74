/*
 * Binds the vision board's ports to their browser implementations. Each call builds a new object
 * and nothing is kept here, so reuse is up to the caller.
 */
import { CanvasBoardCapture } from "./screen_capture/browser";
import { BrowserGallery } from "./gallery/browser";
import { FileInputImagePicker } from "./image_picker/browser";
import { ServerPhotoSearchClient } from "./photo_search/browser";
import { XhrUploadQueue } from "./upload_queue/browser";
import { FetchPictureDownloader } from "./picture_download/browser";
import type { VisionPorts } from "./vision_ports";

export const browserVisionPorts: VisionPorts = {
  imagePicker: () => new FileInputImagePicker(),
  // Listeners live in the instance: subscribing on one queue and enqueueing on another reports
  // nothing.
  uploadQueue: () => new XhrUploadQueue(),
  gallery: () => new BrowserGallery(),
  boardCapture: () => new CanvasBoardCapture(),
  photoSearchClient: () => new ServerPhotoSearchClient(),
  pictureDownloader: () => new FetchPictureDownloader(),
};
