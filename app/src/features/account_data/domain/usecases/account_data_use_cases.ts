/*
 * Wraps each account operation in an object with a single call method, which unpacks any
 * parameters and hands them to AccountDataRepository. Failures come back in the Outcome untouched,
 * so the caller decides how to show them.
 */
import type { ExportKind, ImportResult } from "@quillo/protocol/account";
import type { Outcome } from "../../../../core/outcome";
import type { NoParams, UseCase } from "../../../../core/use_case";
import type { AccountDataRepository } from "../repositories/account_data_repository";

export class ExportDataParams {
  constructor(readonly kind: ExportKind) {}
}

/** Saves an export of the account on the device; answers the file's name. */
export class ExportDataUseCase implements UseCase<string, ExportDataParams> {
  constructor(private readonly repository: AccountDataRepository) {}

  call(params: ExportDataParams): Promise<Outcome<string>> {
    return this.repository.exportData(params.kind);
  }
}

export class ImportDataParams {
  constructor(readonly file: Blob) {}
}

export class ImportDataUseCase implements UseCase<ImportResult, ImportDataParams> {
  constructor(private readonly repository: AccountDataRepository) {}

  call(params: ImportDataParams): Promise<Outcome<ImportResult>> {
    return this.repository.importData(params.file);
  }
}

export class DeleteAccountUseCase implements UseCase<void, NoParams> {
  constructor(private readonly repository: AccountDataRepository) {}

  /**
   * Takes no argument although UseCase declares one: TypeScript lets an implementation leave out a
   * parameter it does not use.
   */
  call(): Promise<Outcome<void>> {
    return this.repository.deleteAccount();
  }
}
