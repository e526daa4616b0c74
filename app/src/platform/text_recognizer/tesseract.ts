import type { Worker } from "tesseract.js";
import { TextRecognizer, type RecognizerInput, type TextBlock } from "./index";

/** Where the build puts tesseract's worker, cores and English model (see app/vite/tesseract_assets.ts). */
export function tesseractAssetUrls(base: string = import.meta.env.BASE_URL, origin: string = location.origin) {
  const root = new URL(`${base.replace(/\/?$/, "/")}tesseract/`, origin).href;
  return { workerPath: `${root}worker.min.js`, corePath: `${root}core`, langPath: `${root}lang` };
}

// Tesseract reads print: letters a few dozen pixels high with strokes about a tenth of
// their height. A finger's thin pen at five times the screen is far from that, so the
// picture is shrunk and its dark ink thickened before reading.
const TESSERACT_MAX_SIDE = 800;

export function fitForTesseract(image: HTMLCanvasElement): HTMLCanvasElement {
  const scale = Math.min(1, TESSERACT_MAX_SIDE / Math.max(image.width, image.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(image.width * scale));
  canvas.height = Math.max(1, Math.round(image.height * scale));
  const ctx = canvas.getContext("2d");
  if (!ctx) return image;
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.imageSmoothingQuality = "high";
  // Dark-on-light ink: drawing shifted copies with "darken" widens every stroke.
  ctx.globalCompositeOperation = "darken";
  const radius = Math.max(1, Math.round(Math.max(canvas.width, canvas.height) / 100));
  for (let dx = -radius; dx <= radius; dx += Math.max(1, Math.floor(radius / 2))) {
    for (let dy = -radius; dy <= radius; dy += Math.max(1, Math.floor(radius / 2))) {
      if (dx * dx + dy * dy <= radius * radius) ctx.drawImage(image, dx, dy, canvas.width, canvas.height);
    }
  }
  return canvas;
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
    const { data } = await worker.recognize(fitForTesseract(image), {}, { text: true, blocks: true });
    const blocks = (data.blocks ?? [])
      .map((block) => ({ text: block.text }))
      .filter((block) => block.text.trim() !== "");
    if (blocks.length) return blocks;
    return data.text.trim() ? [{ text: data.text }] : [];
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker).terminate();
  }
}
