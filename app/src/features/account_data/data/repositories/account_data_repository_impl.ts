/*
 * Turns the remote source's promises into Outcome values, so callers get a failure to inspect
 * where the source would reject. The operations share one pattern: await the source, wrap the
 * answer, and pass an error through toFailure with a sentence of their own as the fallback.
 */
import type { ImportResult } from "@quillo/protocol/account";
import { ServerFailure } from "../../../../core/errors/failures";
import { failure, success, type Outcome } from "../../../../core/outcome";
import { ImportRefusedError, type ExportKind } from "../../../../platform/account_data";
import { ApiRequestError } from "../../../../platform/http/api_client";
import { AccountDataRepository, ImportRefusedFailure } from "../../domain/repositories/account_data_repository";
import type { AccountDataRemoteDataSource } from "../datasources/account_data_remote_data_source";

const OFFLINE = "You are offline. Connect to the internet and try again";

function toFailure(error: unknown, fallback: string): ServerFailure | ImportRefusedFailure {
  // Kept as its own class so that the problem list reaches the bloc, which checks for it before
  // the plain error case.
  if (error instanceof ImportRefusedError) return new ImportRefusedFailure(error.message, error.problems);
  if (error instanceof ApiRequestError) {
    // Status 0 stands for a request that got no HTTP answer, such as a failed fetch.
    if (error.status === 0) return new ServerFailure(OFFLINE);
    if (error.status === 413) return new ServerFailure("The file is too large to import (at most 25 MB)");
    if (error.status === 429) return new ServerFailure("Too many tries in a row; wait a minute and try again");
  }
  // Other statuses, such as 500, and errors of other kinds end here with the operation's own text.
  return new ServerFailure(fallback);
}

export class AccountDataRepositoryImpl extends AccountDataRepository {
  constructor(private readonly remote: AccountDataRemoteDataSource) {
    super();
  }

  async exportData(kind: ExportKind): Promise<Outcome<string>> {
    try {
      // The await inside the try is what brings a rejection to the catch.
      return success(await this.remote.exportToDevice(kind));
    } catch (error) {
      return failure(toFailure(error, "Sorry, the export failed, please try again later"));
    }
  }

  async importData(file: Blob): Promise<Outcome<ImportResult>> {
    try {
      return success(await this.remote.importFile(file));
    } catch (error) {
      return failure(toFailure(error, "Sorry, the import failed, please try again later"));
    }
  }

  async deleteAccount(): Promise<Outcome<void>> {
    try {
      return success(await this.remote.deleteAccount());
    } catch (error) {
      return failure(toFailure(error, "Sorry, the account could not be deleted, please try again later"));
    }
  }
}
