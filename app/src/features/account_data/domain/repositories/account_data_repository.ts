import type { ExportKind, ImportResult } from "@quillo/protocol/account";
import { Failure } from "../../../../core/errors/failures";
import type { Outcome } from "../../../../core/outcome";

/** A file the server would not import; `problems` says what is wrong with it. */
export class ImportRefusedFailure extends Failure {
  constructor(
    readonly message: string,
    readonly problems: readonly string[],
  ) {
    super();
  }
}

export abstract class AccountDataRepository {
  abstract exportData(kind: ExportKind): Promise<Outcome<string>>;
  abstract importData(file: Blob): Promise<Outcome<ImportResult>>;
  abstract deleteAccount(): Promise<Outcome<void>>;
}
