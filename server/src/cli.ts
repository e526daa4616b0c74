/*
 * Runs one admin command per process: the first argument picks an entry from a table, the rest go
 * to its run function, and the outcome becomes the exit code. Commands signal a refusal by
 * throwing CliError. What they opened through the shared CLI context is closed before the exit
 * code is set.
 */
import { CliError } from "./cli/cli_error";
import { closeCliContext } from "./cli/cli_context";
import { backupCommand, backupUsage, restoreCommand, restoreUsage } from "./backup/backup_command";
import { configCommand, configUsage } from "./config/config_command";
import { pushCommand, pushCommandUsage } from "./push/push_command";
import { puzzlesCommand, puzzlesUsage } from "./puzzles/puzzles_command";
import { analyticsCommand, analyticsUsage, feedbackCommand, feedbackUsage } from "./telemetry/telemetry_commands";

export type Command = (args: string[]) => Promise<void>;

interface CommandEntry {
  run: Command;
  /** One line: arguments and what the command does. */
  usage: string;
}

// One line per command module.
const commands: Record<string, CommandEntry> = {
  config: { run: (args) => configCommand(args), usage: configUsage },
  push: { run: (args) => pushCommand(args), usage: pushCommandUsage },
  puzzles: { run: (args) => puzzlesCommand(args), usage: puzzlesUsage },
  analytics: { run: (args) => analyticsCommand(args), usage: analyticsUsage },
  feedback: { run: (args) => feedbackCommand(args), usage: feedbackUsage },
  backup: { run: (args) => backupCommand(args), usage: backupUsage },
  restore: { run: (args) => restoreCommand(args), usage: restoreUsage },
};

function usage(): string {
  const lines = Object.entries(commands)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, entry]) => `  ${name} ${entry.usage}`);
  return ["usage: npm run quillo -- <command> [args]", "", "commands:", ...(lines.length ? lines : ["  (none)"])].join(
    "\n",
  );
}

export async function runCli(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === "help" || name === "--help" || name === "-h") {
    process.stdout.write(`${usage()}\n`);
    // Asking for help succeeds with 0; giving no command prints the same text but counts as
    // misuse, 2.
    return name ? 0 : 2;
  }
  // hasOwn keeps out names inherited from Object.prototype: `constructor` would otherwise find a
  // function and get past the unknown-command check.
  const entry = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!entry) {
    process.stderr.write(`quillo: unknown command "${name}"\n\n${usage()}\n`);
    return 2;
  }
  try {
    await entry.run(args);
    return 0;
  } catch (error) {
    if (error instanceof CliError) {
      process.stderr.write(`quillo ${name}: ${error.message}\n`);
      return error.exitCode;
    }
    process.stderr.write(`quillo ${name} failed: ${(error as Error).stack ?? String(error)}\n`);
    return 1;
  } finally {
    // Runs after success, refusal and crash alike. The exit code is returned once this has
    // finished, and an error thrown here would replace it.
    await closeCliContext();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain. The process then
// ends when no open handle is left, so a command has to register its pools for closing.
process.exitCode = await runCli(process.argv.slice(2));
