/** Saving a picture to the phone. */
export abstract class Gallery {
  /** Browsers need no storage permission; other platforms may refuse. */
  abstract requestPermission(): Promise<boolean>;
  abstract saveImage(picture: Blob, fileName: string): Promise<void>;
}
