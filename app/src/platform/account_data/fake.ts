import type { ImportResult } from "@quillo/protocol/account";
import { AccountDataClient, DeviceFiles, ImportRefusedError, type ExportKind, type ExportedFile } from "./index";

/** Answers as the server would, from what a test sets; records every call. */
export class FakeAccountDataClient extends AccountDataClient {
  readonly calls: string[] = [];
  importAnswer: ImportResult | ImportRefusedError | Error = { added: {}, updated: {}, unchanged: 0 };
  /**
   * Thrown by export and deletion only; an import takes its outcome from importAnswer.
   */
  failure: Error | null = null;

  async exportFile(kind: ExportKind): Promise<ExportedFile> {
    this.calls.push(`export ${kind}`);
    if (this.failure) throw this.failure;
    return {
      blob: new Blob([kind === "data" ? "{}" : "BEGIN:VCALENDAR"]),
      fileName: kind === "data" ? "quillo-export.json" : "quillo-tasks.ics",
    };
  }

  async importFile(file: Blob): Promise<ImportResult> {
    this.calls.push(`import ${await file.text()}`);
    // ImportRefusedError extends Error, so this one check covers refusals and other failures
    // alike.
    if (this.importAnswer instanceof Error) throw this.importAnswer;
    return this.importAnswer;
  }

  async deleteAccount(): Promise<void> {
    this.calls.push("delete");
    if (this.failure) throw this.failure;
  }
}

export class FakeDeviceFiles extends DeviceFiles {
  readonly saved: ExportedFile[] = [];
  picked: File | null = null;

  async save(file: ExportedFile): Promise<void> {
    this.saved.push(file);
  }

  async pick(): Promise<File | null> {
    return this.picked;
  }
}
