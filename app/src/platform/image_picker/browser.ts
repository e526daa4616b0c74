/*
 * Picks one image through a hidden file input made for each call; its change or cancel event
 * removes the input and settles the promise.
 */
import { ImagePicker, type ImageSource, type PickedImage } from "./index";

/** A file input; `capture` asks a phone for its camera, a desktop opens its file chooser. */
export class FileInputImagePicker extends ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.hidden = true;
      const done = (result: PickedImage | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        // An empty selection resolves with null like a cancel, and a nameless file becomes
        // "picture.jpg".
        done(file ? { name: file.name || "picture.jpg", data: file } : null);
      });
      // Without this, dismissing the chooser would leave the promise pending.
      input.addEventListener("cancel", () => done(null));
      document.body.append(input);
      input.click();
    });
  }
}
