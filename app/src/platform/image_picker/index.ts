export type ImageSource = "camera" | "gallery";

export interface PickedImage {
  /** The file's name as the device gave it. */
  name: string;
  data: Blob;
}

export abstract class ImagePicker {
  /** Resolves with null when the user cancels. */
  abstract pickImage(source: ImageSource): Promise<PickedImage | null>;
}
