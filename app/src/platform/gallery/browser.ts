import { Gallery } from "./index";

/** The share sheet where it takes files (a phone's "Save image"), a download elsewhere. */
export class BrowserGallery extends Gallery {
  async requestPermission(): Promise<boolean> {
    return true;
  }

  async saveImage(picture: Blob, fileName: string): Promise<void> {
    const file = new File([picture], fileName, { type: picture.type || "image/png" });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return;
      } catch (error) {
        if ((error as DOMException)?.name === "AbortError") throw error;
        // Sharing refused for another reason: fall back to a download.
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
