import type { ExportKind, ImportResult } from "@quillo/protocol/account";

export type { ExportKind };

export interface ExportedFile {
  blob: Blob;
  fileName: string;
}

/** An import the server refused; nothing was written. `problems` lists what is wrong with the file. */
export class ImportRefusedError extends Error {
  constructor(
    message: string,
    readonly problems: readonly string[],
  ) {
    super(message);
    this.name = "ImportRefusedError";
  }
}

/** The server's account routes: export, import and deletion of the signed-in account. */
export abstract class AccountDataClient {
  abstract exportFile(kind: ExportKind): Promise<ExportedFile>;
  /** Throws ImportRefusedError for a file that is not a valid export. */
  abstract importFile(file: Blob): Promise<ImportResult>;
  abstract deleteAccount(): Promise<void>;
}

/** Files on the device: saving a download and picking one to open. */
export abstract class DeviceFiles {
  abstract save(file: ExportedFile): Promise<void>;
  /** The file the person picked, or null when they cancelled. */
  abstract pick(accept: string): Promise<File | null>;
}
