/*
 * Draws a board layout onto an off-screen canvas and encodes it as a PNG blob. Capture paints the
 * background, then each tile in order; a tile layers its picture, a dark gradient, an optional
 * avatar with name, and an optional check mark. Images that fail to load are left out and the rest
 * is still drawn.
 */
import { BoardCapture, type CaptureLayout, type CaptureTile } from "./index";

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    // Without CORS the canvas would be tainted and could not be saved.
    image.crossOrigin = "anonymous";
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

function drawCover(ctx: CanvasRenderingContext2D, image: HTMLImageElement, x: number, y: number, w: number, h: number) {
  // The larger ratio fills the box and the excess is cropped equally from both sides: a 400 by 200
  // image in a 100 by 100 box gives scale 0.5, so the 200 by 200 source area starting at (100, 0)
  // is drawn.
  const scale = Math.max(w / image.naturalWidth, h / image.naturalHeight);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(image, (image.naturalWidth - sw) / 2, (image.naturalHeight - sh) / 2, sw, sh, x, y, w, h);
}

async function drawTile(ctx: CanvasRenderingContext2D, tile: CaptureTile) {
  const { x, y, width: w, height: h } = tile;
  // The clip below is undone by the matching restore; without the pair, later tiles would be cut
  // to this one.
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  ctx.fillStyle = "#121212";
  ctx.fillRect(x, y, w, h);
  const image = tile.imageUrl ? await loadImage(tile.imageUrl) : null;
  if (image) drawCover(ctx, image, x, y, w, h);
  const gradient = ctx.createLinearGradient(0, y + h, 0, y + h / 2);
  gradient.addColorStop(0, "rgba(0,0,0,0.85)");
  gradient.addColorStop(1, "rgba(0,0,0,0)");
  ctx.fillStyle = gradient;
  ctx.fillRect(x, y + h / 2, w, h / 2);
  if (tile.profileImageUrl) {
    const avatar = await loadImage(tile.profileImageUrl);
    const size = 10;
    const ay = y + h - 8 - size;
    if (avatar) drawCover(ctx, avatar, x + 8, ay, size, size);
    ctx.fillStyle = "#ffffff";
    ctx.font = "600 8px 'Bellota Text', sans-serif";
    ctx.textBaseline = "middle";
    // The maximum width leaves 8 units at the right: in a tile 100 wide, text starts at 28 and
    // gets 64, ending by 92.
    ctx.fillText(tile.fullName ?? "", x + 8 + size + 10, ay + size / 2, w - size - 26);
  }
  if (tile.completed) {
    const cx = x + w - 14;
    const cy = y + 14;
    ctx.fillStyle = "#ffffff";
    ctx.beginPath();
    ctx.arc(cx, cy, 10, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = "#195153";
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(cx - 5, cy);
    ctx.lineTo(cx - 1.5, cy + 4);
    ctx.lineTo(cx + 5, cy - 4);
    ctx.stroke();
  }
  ctx.restore();
}

export class CanvasBoardCapture extends BoardCapture {
  async capture(layout: CaptureLayout, pixelRatio: number): Promise<Blob> {
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(layout.width * pixelRatio);
    canvas.height = Math.ceil(layout.height * pixelRatio);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("This browser cannot draw the board");
    ctx.scale(pixelRatio, pixelRatio);
    ctx.fillStyle = layout.background;
    ctx.fillRect(0, 0, layout.width, layout.height);
    // Tiles share one context and await image loads, so drawing them at once would mix their clips
    // and saved states.
    for (const tile of layout.tiles) await drawTile(ctx, tile);
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The board picture could not be made"))),
        "image/png",
      ),
    );
  }
}
