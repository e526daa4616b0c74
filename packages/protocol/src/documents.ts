// Shapes of the document API shared by the app's client and the server.
export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export interface WhereClause {
  field: string;
  value: unknown;
}

export interface OrderBy {
  field: string;
  direction: "asc" | "desc";
}

export interface DocumentQuery {
  where?: WhereClause[];
  orderBy?: OrderBy;
  limit?: number;
}

export interface QueryResult {
  documents: StoredDocument[];
}

export const MAX_QUERY_LIMIT = 500;
export const MAX_BODY_BYTES = 64 * 1024;

export interface ApiError {
  error: { code: string; message: string };
}
