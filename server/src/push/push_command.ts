/*
 * Sends one message from the command line to the push subscriptions of one account or of all.
 * Arguments are checked first, and a mistake throws a CliError with exit code 2 before the store
 * is opened. The report goes to out, while the sender's own messages go to stderr, so the two can
 * be told apart.
 */
import { parseArgs } from "node:util";
import { CliError } from "../cli/cli_error";
import { cliContext } from "../cli/cli_context";
import { loadVapidKeys } from "./vapid_keys";
import { PushStore } from "./push_store";
import { PushSender } from "./push_sender";
import type { PushDestinationPolicy } from "./push_destination";

export const pushCommandUsage =
  "send [--open-id VALUE] [--account UID] TITLE BODY: push a message to every subscription (or one account's)";

/** `push send`: a campaign message from the admin, shown by the service worker. */
export async function pushCommand(
  args: string[],
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  policy: PushDestinationPolicy = {},
): Promise<void> {
  const [action, ...rest] = args;
  if (action !== "send") throw new CliError(`usage: push ${pushCommandUsage}`, 2);
  let parsed;
  try {
    parsed = parseArgs({
      args: rest,
      options: { "open-id": { type: "string" }, account: { type: "string" } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new CliError(`${(error as Error).message}\nusage: push ${pushCommandUsage}`, 2);
  }
  const [title, body, ...extra] = parsed.positionals;
  // An empty BODY is accepted, an empty TITLE is not. Unquoted words end up in extra: send Your
  // week ahead leaves "ahead" over and is refused.
  if (!title || body === undefined || extra.length > 0)
    throw new CliError(`give a TITLE and a BODY (quote them)\nusage: push ${pushCommandUsage}`, 2);

  const { settings, sql } = cliContext();
  const store = await PushStore.open(sql);
  const sender = new PushSender(
    store,
    loadVapidKeys(settings),
    (message, details) => process.stderr.write(`${message} ${JSON.stringify(details ?? {})}\n`),
    policy,
  );
  const openId = parsed.values["open-id"];
  // Without --account the value is undefined, which addresses every subscription. A missing or
  // empty --open-id leaves open_id out of the message.
  const report = await sender.sendToAccount(parsed.values.account, {
    title,
    body,
    ...(openId ? { open_id: openId } : {}),
  });
  out(`sent ${report.sent}, removed ${report.removed} gone subscription(s), failed ${report.failed}`);
  // Three zeros mean nothing was even tried, so the reason is printed.
  if (report.sent + report.removed + report.failed === 0)
    out(
      parsed.values.account
        ? `account ${parsed.values.account} has no push subscriptions`
        : "there are no push subscriptions",
    );
}
