/** A point of a drawn stroke, in the drawing's CSS pixels, with its time in milliseconds. */
export interface StrokePoint {
  x: number;
  y: number;
  t: number;
}

export interface RecognizerInput {
  /** The drawing as a picture. */
  image: HTMLCanvasElement;
  /** The same drawing as strokes, for recognizers that read pen movements. */
  strokes: StrokePoint[][];
}

export interface TextBlock {
  text: string;
}

/** The on-device text recognizer: text blocks in reading order. */
export abstract class TextRecognizer {
  abstract processImage(input: RecognizerInput): Promise<TextBlock[]>;
  abstract close(): Promise<void>;
}
