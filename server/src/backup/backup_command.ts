/*
 * Turns the arguments of the backup and restore commands into calls on the archive functions and
 * reports the outcome as lines of text. Both commands parse first, then load the settings for the
 * data folder, then do the work through a wrapper that makes expected failures into command
 * errors. Restore also asks whether a server is running before it touches anything.
 */
import path from "node:path";
import { CliError } from "../cli/cli_error";
import { loadSettings } from "../settings";
import { BackupError, createBackup, restoreBackup } from "./backup";

export const backupUsage = "FILE [--force]   writes the store, pictures and keys to one archive while the server runs";
export const restoreUsage = "FILE [--force]   restores an archive into a stopped server's data folder";

type Out = (line: string) => void;
const print: Out = (line) => process.stdout.write(`${line}\n`);

/**
 * The flag may stand before or after the file: "--force b.tar.gz" gives force and the absolute
 * path of b.tar.gz. A misspelt flag is refused, either as a second argument or for its leading
 * dash.
 */
function parse(name: string, usage: string, args: string[]): { file: string; force: boolean } {
  const force = args.includes("--force");
  const rest = args.filter((arg) => arg !== "--force");
  if (rest.length !== 1 || rest[0].startsWith("-")) throw new CliError(`usage: ${name} ${usage}`, 2);
  return { file: path.resolve(rest[0]), force };
}

async function run<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return would let a rejection pass by the catch below.
    return await work();
  } catch (error) {
    if (error instanceof BackupError) throw new CliError(error.message);
    throw error;
  }
}

/** `npm run quillo -- backup FILE [--force]` */
export async function backupCommand(args: string[], out: Out = print): Promise<void> {
  const { file, force } = parse("backup", backupUsage, args);
  const settings = loadSettings();
  const summary = await run(() => createBackup(settings.dataDir, file, { force }));
  out(`backed up ${settings.dataDir} to ${file}: the store and ${summary.files} files, ${summary.bytes} bytes`);
  if (settings.databaseUrl) {
    out(
      "the store is in PostgreSQL (DATABASE_URL) and not in this archive, which keeps the pictures and keys: back it up with pg_dump",
    );
  }
  if (settings.s3) {
    out(
      `the pictures are in the bucket ${settings.s3.bucket} (QUILLO_S3_BUCKET) and not in this archive: copy or version the bucket`,
    );
  }
}

/** Whether a server answers on the configured port of this machine. */
async function serverAnswers(port: number): Promise<boolean> {
  try {
    // Any response counts, even an error status, because fetch rejects only when no response
    // comes; a refused connection or a second of silence gives false.
    await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** `npm run quillo -- restore FILE [--force]` */
export async function restoreCommand(args: string[], out: Out = print, isServerRunning = serverAnswers): Promise<void> {
  const { file, force } = parse("restore", restoreUsage, args);
  const settings = loadSettings();
  // This holds with --force too, which only permits replacing a folder that is not empty.
  if (await isServerRunning(settings.port)) {
    throw new CliError(
      `a server answers on port ${settings.port}; stop it before restoring, so it does not write over the restored store`,
    );
  }
  const summary = await run(() => restoreBackup(file, settings.dataDir, { force }));
  out(`restored the backup of ${summary.createdAt} into ${settings.dataDir}: the store and ${summary.files} files`);
  if (summary.keptAs) out(`the folder it replaced is kept at ${summary.keptAs}`);
}
