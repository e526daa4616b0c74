// Shapes of the account routes (export, import, deletion) shared by the app and the server.

export const ACCOUNT_PATH = "/api/account";
export const EXPORT_PATH = "/api/account/export";
export const CALENDAR_EXPORT_PATH = "/api/account/export.ics";
export const IMPORT_PATH = "/api/account/import";

/** Which file an export makes: everything as JSON, or the tasks as an iCalendar file. */
export type ExportKind = "data" | "calendar";

/** Marks a file as a Quillo export; `version` says which shape it has. */
export const EXPORT_FORMAT = "quillo-export";
export const EXPORT_VERSION = 1;

/** Readable names of the owned collections in an export file. */
export const exportSections = [
  "users",
  "tasks",
  "stats",
  "userPuzzles",
  "visionBoards",
  "visions",
  "repeatingSeries",
] as const;
export type ExportSection = (typeof exportSections)[number];

export interface ExportedDocument {
  id: string;
  data: Record<string, unknown>;
}

export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: number;
  exportedAt: string;
  account: { uid: string; email: string | null };
  collections: Partial<Record<ExportSection, ExportedDocument[]>>;
}

/** The answer to an import: what was written, per section, and how many were already here. */
export interface ImportResult {
  added: Partial<Record<ExportSection, number>>;
  updated: Partial<Record<ExportSection, number>>;
  unchanged: number;
}

/** An import that changed nothing: `problems` lists everything wrong with the file. */
export const INVALID_IMPORT = "invalid_import";
export interface InvalidImportError {
  error: { code: typeof INVALID_IMPORT; message: string; problems: string[] };
}
