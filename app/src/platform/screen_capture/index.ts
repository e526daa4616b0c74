export interface CaptureTile {
  x: number;
  y: number;
  width: number;
  height: number;
  imageUrl?: string;
  completed: boolean;
  profileImageUrl?: string;
  fullName?: string;
}

export interface CaptureLayout {
  width: number;
  height: number;
  background: string;
  tiles: CaptureTile[];
}

/** Draws a board's tiles into one picture, in CSS pixels times `pixelRatio`. */
export abstract class BoardCapture {
  abstract capture(layout: CaptureLayout, pixelRatio: number): Promise<Blob>;
}
