import { SyncErrors } from "@quillo/protocol/sync";
import { ApiRequestError } from "../http/api_client";
import { DocumentStoreError, type DocumentStoreErrorCode } from "./index";

const BY_STATUS: Record<number, DocumentStoreErrorCode> = {
  400: "invalid-argument",
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  413: "too-large",
  429: "rate-limited",
};

export function toDocumentStoreError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  if (error instanceof ApiRequestError) {
    if (error.status === 409 && error.code === SyncErrors.deleted)
      return new DocumentStoreError("deleted", error.message);
    if (error.status === 409 && error.code === SyncErrors.taskLimit)
      return new DocumentStoreError("task-limit", error.message);
    const code =
      BY_STATUS[error.status] ?? (error.status >= 400 && error.status < 500 ? "invalid-argument" : "unavailable");
    return new DocumentStoreError(code, error.message);
  }
  return new DocumentStoreError("unavailable", String((error as Error)?.message ?? error));
}

/** A conflict that sending again cannot change: an edit after a deletion, a creation past the day's cap. */
export function isSyncRefusal(error: unknown): boolean {
  return (
    error instanceof ApiRequestError &&
    error.status === 409 &&
    (error.code === SyncErrors.deleted || error.code === SyncErrors.taskLimit)
  );
}

/** Worth sending again later: no answer, a server fault, too many requests, a replay still running, no session yet. */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof ApiRequestError) || isSyncRefusal(error)) return false;
  return (
    error.status === 0 || error.status >= 500 || error.status === 429 || error.status === 409 || error.status === 401
  );
}
