import { FIRST_SCREEN_COPY_KEY, FirstScreenCopies, type FirstScreenCopy } from "./index";

/** In localStorage, which the page's script can read synchronously while the page is parsed. */
export class LocalFirstScreenCopies extends FirstScreenCopies {
  constructor(
    private readonly storage: Pick<Storage, "setItem" | "removeItem"> = window.localStorage,
    private readonly doc: Pick<Document, "querySelector"> = document,
  ) {
    super();
  }

  build(): string | null {
    return this.doc.querySelector('meta[name="quillo-stamp"]')?.getAttribute("content") || null;
  }

  keep(copy: FirstScreenCopy): void {
    try {
      this.storage.setItem(FIRST_SCREEN_COPY_KEY, JSON.stringify(copy));
    } catch {
      // A full storage costs the next start its picture, nothing more; an older one must not stand in.
      this.clear();
    }
  }

  clear(): void {
    try {
      this.storage.removeItem(FIRST_SCREEN_COPY_KEY);
    } catch {
      // Nothing kept to clear.
    }
  }
}
