/*
 * Prints what the server has stored about app use, crashes and feedback as plain text for an
 * admin. Each command takes its arguments, a line printer and a function that opens the store, so
 * a caller can collect the lines and supply its own store. Names, routes, messages and
 * descriptions pass through `printable` on their way from the store's rows to the printer. The
 * feedback command can also write one report's screenshot to a local path.
 */
import fs from "node:fs";
import { CliError } from "../cli/cli_error";
import { cliContext } from "../cli/cli_context";
import { TelemetryStore } from "./telemetry_store";
import { openObjectStore } from "../storage/object_store";

type Out = (line: string) => void;
const stdout: Out = (line) => process.stdout.write(`${line}\n`);

export const analyticsUsage = "[--days N]   counts of analytics events and screen views, and the latest crashes";
export const feedbackUsage =
  "[--limit N] | save ID FILE   the feedback reports, newest first; save writes one's screenshot";

function positive(value: string | undefined, flag: string): number {
  // A missing value becomes NaN and an empty one 0, so both fail the check below, as do 1.5 and
  // -3.
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new CliError(`${flag} needs a whole number above 0`, 2);
  return n;
}

/**
 * Drops control characters (escape sequences in what a user sent must not drive the admin's
 * terminal), keeping line breaks only where asked.
 */
function printable(text: string, keepLineBreaks = false): string {
  // Line breaks and tabs are in \p{Cc} too, so by default the result is a single line.
  return [...text].filter((ch) => (keepLineBreaks && ch === "\n") || !/\p{Cc}/u.test(ch)).join("");
}

function table(out: Out, title: string, rows: { name: string; count: number }[]): void {
  out(title);
  if (!rows.length) out("  (none)");
  // Counts 2 and 1200000 give a width of 7; with no rows the 5 stands alone.
  const width = Math.max(5, ...rows.map((r) => String(r.count).length));
  for (const row of rows) out(`  ${String(row.count).padStart(width)}  ${printable(row.name)}`);
}

/** `npm run quillo -- analytics [--days N]` */
export async function analyticsCommand(
  args: string[],
  out: Out = stdout,
  store: () => Promise<TelemetryStore> = () => TelemetryStore.open(cliContext().sql),
): Promise<void> {
  let since = 0;
  // The window rolls back from now, not from midnight: 7 days is 604,800,000 ms. Without the
  // option `since` stays 0 and the counts cover everything stored.
  if (args.length === 2 && args[0] === "--days") since = Date.now() - positive(args[1], "--days") * 24 * 3600 * 1000;
  else if (args.length) throw new CliError(`usage: analytics ${analyticsUsage}`, 2);
  const telemetry = await store();
  table(out, "Events by name:", await telemetry.countsBy("event", since));
  out("");
  table(out, "Screen views by screen:", await telemetry.countsBy("screen_view", since));
  // The window does not apply here: these are the ten crashes seen last, however old.
  const crashes = await telemetry.crashes(10);
  out("");
  out("Latest crashes:");
  if (!crashes.length) out("  (none)");
  for (const c of crashes) {
    // The message is cut at its first line break before `printable` runs, which would remove the
    // break and join the lines.
    const fields = [c.app_version, c.route ?? "-", c.message.split("\n")[0]].map((field) => printable(field));
    out(`  ${new Date(c.last_at).toISOString()}  x${c.occurrences}  ${fields.join("  ")}`);
  }
}

/** `npm run quillo -- feedback [--limit N]`, `feedback save ID FILE` */
export async function feedbackCommand(
  args: string[],
  out: Out = stdout,
  store: () => Promise<TelemetryStore> = () =>
    TelemetryStore.open(cliContext().sql, openObjectStore(cliContext().settings)),
): Promise<void> {
  if (args[0] === "save") {
    if (args.length !== 3) throw new CliError(`usage: feedback ${feedbackUsage}`, 2);
    const shot = await (await store()).screenshot(positive(args[1], "ID"));
    if (!shot) throw new CliError(`report ${args[1]} has no screenshot`);
    // The "wx" flag makes the write fail when the path already exists, so no file is overwritten.
    fs.writeFileSync(args[2], shot.data, { flag: "wx" });
    out(`wrote ${shot.data.length} bytes (${shot.type}) to ${args[2]}`);
    return;
  }
  let limit = 50;
  if (args.length === 2 && args[0] === "--limit") limit = positive(args[1], "--limit");
  else if (args.length) throw new CliError(`usage: feedback ${feedbackUsage}`, 2);
  const rows = await (await store()).feedback(limit);
  if (!rows.length) out("No feedback reports.");
  for (const row of rows) {
    const shot = row.screenshot_type
      ? `screenshot ${row.screenshot_type} ${row.screenshot_size} bytes`
      : "no screenshot";
    const route = printable(row.route ?? "-");
    out(`#${row.id}  ${new Date(row.created_at).toISOString()}  account ${row.account_id}  route ${route}  ${shot}`);
    // Line breaks survive `printable` here so that the split can indent each line of the
    // description under its report.
    for (const line of printable(row.description, true).split("\n")) out(`    ${line}`);
  }
}
