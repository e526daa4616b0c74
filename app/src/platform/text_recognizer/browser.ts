/*
 * Reads handwriting from pen strokes with the browser's recognizer, and from the picture with
 * tesseract when that gives no text. The native recognizer is looked up on the first
 * `processImage` and shared by later calls until `close`. A missing recognizer, an input without
 * strokes, an error and a blank prediction all lead to the same fallback.
 */
import { TextRecognizer, type RecognizerInput, type StrokePoint, type TextBlock } from "./index";
import { TesseractTextRecognizer } from "./tesseract";

// The Handwriting Recognition API, where the browser offers it (not in TypeScript's DOM library).
interface HandwritingDrawing {
  addStroke(stroke: HandwritingStroke): void;
  getPrediction(): Promise<{ text: string }[]>;
}
interface HandwritingStroke {
  addPoint(point: StrokePoint): void;
}
interface HandwritingRecognizer {
  startDrawing(hints?: object): HandwritingDrawing;
  finish(): void;
}
interface HandwritingNavigator {
  createHandwritingRecognizer?(constraint: { languages: string[] }): Promise<HandwritingRecognizer>;
  queryHandwritingRecognizer?(constraint: { languages: string[] }): Promise<object | null>;
}
/**
 * The global may not exist at all; `typeof` can test it without throwing a ReferenceError.
 */
declare const HandwritingStroke: { new (): HandwritingStroke } | undefined;

async function handwritingRecognizer(): Promise<HandwritingRecognizer | null> {
  const nav = navigator as Navigator & HandwritingNavigator;
  if (typeof nav.createHandwritingRecognizer !== "function" || typeof HandwritingStroke === "undefined") return null;
  try {
    // A null answer means English is not supported. Where the query itself is missing, creation is
    // simply tried.
    if (nav.queryHandwritingRecognizer && !(await nav.queryHandwritingRecognizer({ languages: ["en"] }))) return null;
    return await nav.createHandwritingRecognizer({ languages: ["en"] });
  } catch {
    return null;
  }
}

/** The browser's handwriting recognizer where present, else tesseract.js over the picture. */
export class BrowserTextRecognizer extends TextRecognizer {
  private handwriting: Promise<HandwritingRecognizer | null> | null = null;
  private readonly tesseract = new TesseractTextRecognizer();

  async processImage(input: RecognizerInput): Promise<TextBlock[]> {
    // Storing the promise rather than its result makes overlapping calls share one recognizer. A
    // null outcome is kept too, so the lookup is not repeated for each drawing.
    this.handwriting ??= handwritingRecognizer();
    const recognizer = await this.handwriting;
    if (recognizer && input.strokes.length) {
      try {
        const drawing = recognizer.startDrawing({ recognitionType: "text", inputType: "touch" });
        for (const points of input.strokes) {
          const stroke = new HandwritingStroke!();
          for (const point of points) stroke.addPoint(point);
          drawing.addStroke(stroke);
        }
        const [best] = await drawing.getPrediction();
        // Only the first prediction counts, and it becomes a single block. A blank one falls
        // through to the picture.
        if (best?.text.trim()) return [{ text: best.text }];
      } catch (error) {
        console.debug("handwriting recognizer failed, reading the picture instead", error);
      }
    }
    return this.tesseract.processImage(input);
  }

  async close(): Promise<void> {
    // Waits for a creation still under way, so that recognizer is finished as well. Clearing the
    // field lets a later `processImage` create a new one.
    (await this.handwriting)?.finish();
    this.handwriting = null;
    await this.tesseract.close();
  }
}
