/*
 * Imports one puzzle file from the command line, using the engine and object store that the CLI's
 * settings describe, and prints how many puzzles were stored. Closing the engine is left to the
 * CLI's close handlers, so it happens outside this function.
 */
import { CliError } from "../cli/cli_error";
import { cliContext, onCliClose } from "../cli/cli_context";
import { openDocumentEngine } from "../documents/open_engine";
import { openObjectStore } from "../storage/object_store";
import { importPuzzles, PuzzleImportError } from "./puzzle_import";

export const puzzlesUsage = "import FILE   load puzzles and their pictures from a JSON file (all or nothing)";

/** `npm run quillo -- puzzles import FILE` */
export async function puzzlesCommand(args: string[]): Promise<void> {
  const [action, file, ...rest] = args;
  if (action !== "import" || !file || rest.length) throw new CliError(`usage: puzzles ${puzzlesUsage}`, 2);
  const { settings, db } = cliContext();
  const engine = await openDocumentEngine(settings, db);
  onCliClose(() => engine.close());
  try {
    const count = await importPuzzles(file, engine, openObjectStore(settings));
    process.stdout.write(`imported ${count} puzzle${count === 1 ? "" : "s"} from ${file}\n`);
  } catch (error) {
    // The importer's message already lists every problem, so it is passed on as a CliError; other
    // errors go up unchanged.
    if (error instanceof PuzzleImportError) throw new CliError(error.message);
    throw error;
  }
}
