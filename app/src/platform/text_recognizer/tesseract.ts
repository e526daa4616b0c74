import type { Worker } from "tesseract.js";
import { TextRecognizer, type RecognizerInput, type TextBlock } from "./index";

/** Where the build puts tesseract's worker, cores and English model (see app/vite/tesseract_assets.ts). */
export function tesseractAssetUrls(base: string = import.meta.env.BASE_URL, origin: string = location.origin) {
  const root = new URL(`${base.replace(/\/?$/, "/")}tesseract/`, origin).href;
  return { workerPath: `${root}worker.min.js`, corePath: `${root}core`, langPath: `${root}lang` };
}

/** tesseract.js, entirely from our own origin; the worker starts on first use and is kept. */
export class TesseractTextRecognizer extends TextRecognizer {
  private worker: Promise<Worker> | null = null;

  private start(): Promise<Worker> {
    this.worker ??= import("tesseract.js").then(({ createWorker, OEM }) =>
      createWorker("eng", OEM.LSTM_ONLY, {
        ...tesseractAssetUrls(),
        // A blob worker would need the script fetched and re-wrapped; ours is same-origin.
        workerBlobURL: false,
        gzip: true,
      }),
    );
    this.worker.catch(() => (this.worker = null));
    return this.worker;
  }

  async processImage({ image }: RecognizerInput): Promise<TextBlock[]> {
    const worker = await this.start();
    const { data } = await worker.recognize(image, {}, { text: true, blocks: true });
    const blocks = (data.blocks ?? []).map((block) => ({ text: block.text })).filter((block) => block.text.trim() !== "");
    if (blocks.length) return blocks;
    return data.text.trim() ? [{ text: data.text }] : [];
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker).terminate();
  }
}
