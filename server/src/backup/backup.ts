import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import * as tar from "tar";
import { SERVER_DB_FILE } from "../storage/server_db";

// The one store file the server opens.
export const STORE_FILE = SERVER_DB_FILE;
export const MANIFEST_FILE = "quillo-backup.json";
const FORMAT = "quillo-backup";
const VERSION = 1;

// The live store and its journals are never copied as files: the snapshot stands in for them.
const LIVE_FILES = new Set([STORE_FILE, `${STORE_FILE}-wal`, `${STORE_FILE}-shm`, `${STORE_FILE}-journal`]);
const STAGING_PREFIX = ".backup-";
const RESTORING_PREFIX = ".restoring-";
const KEPT_PREFIX = ".before-restore-";

/** The folders backup and restore make inside the data folder; never part of a backup. */
const isOwnFolder = (name: string) =>
  [STAGING_PREFIX, RESTORING_PREFIX, KEPT_PREFIX].some((prefix) => name.startsWith(prefix));

export class BackupError extends Error {}

interface Manifest {
  format: typeof FORMAT;
  version: number;
  createdAt: string;
  files: number;
}

/** Every file under the data folder (pictures, keys), relative, without the live store. */
function dataFiles(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(dataDir, relative), { withFileTypes: true })) {
      const name = path.join(relative, entry.name);
      if (relative === "" && (LIVE_FILES.has(entry.name) || isOwnFolder(entry.name))) continue;
      if (entry.isDirectory()) walk(name);
      else if (entry.isFile()) found.push(name);
    }
  };
  walk("");
  return found.sort();
}

export interface BackupSummary {
  files: number;
  bytes: number;
}

/**
 * Writes one gzipped tar of the data folder while the server may be running: a consistent
 * snapshot of the store through SQLite's online backup, then the pictures and keys beside it.
 * The snapshot comes first, so every upload it records was already on disk. The archive holds
 * private keys, so only its owner may read it.
 */
export async function createBackup(
  dataDir: string,
  file: string,
  options: { force?: boolean } = {},
): Promise<BackupSummary> {
  const store = path.join(dataDir, STORE_FILE);
  if (!fs.existsSync(store)) throw new BackupError(`there is no store to back up at ${store}`);
  if (fs.existsSync(file) && !options.force) throw new BackupError(`${file} already exists; add --force to replace it`);

  const staging = fs.mkdtempSync(path.join(dataDir, STAGING_PREFIX));
  const partial = `${file}.partial-${process.pid}`;
  try {
    const source = new Database(store, { readonly: true, fileMustExist: true });
    try {
      source.pragma("busy_timeout = 5000");
      // Every page in one step: a single read transaction, so writes meanwhile cannot restart it.
      await source.backup(path.join(staging, STORE_FILE), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const files: string[] = [];
    for (const relative of dataFiles(dataDir)) {
      const target = path.join(staging, relative);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      try {
        // A hard link costs nothing and keeps the picture should it be deleted meanwhile.
        fs.linkSync(path.join(dataDir, relative), target);
      } catch {
        try {
          fs.copyFileSync(path.join(dataDir, relative), target);
        } catch (error) {
          // Deleted since the folder was listed (an account removed meanwhile): nothing to keep.
          if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
          throw error;
        }
      }
      files.push(relative);
    }
    const manifest: Manifest = {
      format: FORMAT,
      version: VERSION,
      createdAt: new Date().toISOString(),
      files: files.length,
    };
    fs.writeFileSync(path.join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);

    fs.closeSync(fs.openSync(partial, "w", 0o600));
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, [
      MANIFEST_FILE,
      STORE_FILE,
      ...files,
    ]);
    fs.renameSync(partial, file);
    return { files: files.length, bytes: fs.statSync(file).size };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

function isEmptyFolder(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

export interface RestoreSummary {
  files: number;
  createdAt: string;
  /** Where the data folder that was replaced now is, when there was one. */
  keptAs: string | null;
}

/**
 * Restores an archive of createBackup into the data folder of a stopped server. The archive
 * is unpacked inside the folder and checked whole before anything is moved, so the swap is a
 * few renames on one file system even when the folder is a mounted volume. What it replaces
 * (only with `force`) is kept in the folder under `.before-restore-<time>`, never deleted.
 */
export async function restoreBackup(
  file: string,
  dataDir: string,
  options: { force?: boolean } = {},
): Promise<RestoreSummary> {
  if (!fs.existsSync(file)) throw new BackupError(`there is no backup at ${file}`);
  const occupied = !isEmptyFolder(dataDir);
  if (occupied && !options.force) {
    throw new BackupError(
      `the data folder ${dataDir} is not empty; add --force to replace it (what it holds now is kept inside it)`,
    );
  }
  const created = !fs.existsSync(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const staging = fs.mkdtempSync(path.join(dataDir, RESTORING_PREFIX));
  let restored = false;
  try {
    const refused: string[] = [];
    try {
      await tar.extract({
        file,
        cwd: staging,
        strict: true,
        // Plain files and folders only, and only inside the folder.
        filter: (entryPath, entry) => {
          const type = "type" in entry ? entry.type : entry.isDirectory() ? "Directory" : "File";
          const inside = !path.isAbsolute(entryPath) && !entryPath.split(/[\\/]/).includes("..");
          const ok = inside && (type === "File" || type === "Directory" || type === "OldFile");
          if (!ok) refused.push(entryPath);
          return ok;
        },
      });
    } catch (error) {
      throw new BackupError(`${file} is not a readable backup archive (${(error as Error).message})`);
    }
    if (refused.length)
      throw new BackupError(`${file} holds entries a backup never has: ${refused.slice(0, 5).join(", ")}`);

    let manifest: Manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(staging, MANIFEST_FILE), "utf8"));
    } catch {
      throw new BackupError(`${file} is not a Quillo backup (it has no ${MANIFEST_FILE})`);
    }
    if (manifest.format !== FORMAT) throw new BackupError(`${file} is not a Quillo backup`);
    if (!(manifest.version <= VERSION))
      throw new BackupError(`${file} comes from a newer Quillo (backup version ${manifest.version})`);
    const store = path.join(staging, STORE_FILE);
    if (!fs.existsSync(store)) throw new BackupError(`${file} has no store in it`);
    const db = new Database(store, { fileMustExist: true });
    try {
      const check = db.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new BackupError(`the store in ${file} is damaged: ${String(check)}`);
    } finally {
      db.close();
    }
    fs.rmSync(path.join(staging, MANIFEST_FILE));

    let keptAs: string | null = null;
    if (occupied) {
      keptAs = path.join(dataDir, `${KEPT_PREFIX}${new Date().toISOString().replace(/[:.]/g, "-")}`);
      fs.mkdirSync(keptAs);
      for (const name of fs.readdirSync(dataDir)) {
        if (isOwnFolder(name)) continue;
        fs.renameSync(path.join(dataDir, name), path.join(keptAs, name));
      }
    }
    for (const name of fs.readdirSync(staging)) fs.renameSync(path.join(staging, name), path.join(dataDir, name));
    restored = true;
    return { files: manifest.files, createdAt: manifest.createdAt, keptAs };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    if (!restored && created) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
