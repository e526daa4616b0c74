/*
 * Turns `config` arguments into calls on a ConfigStore and prints the results through `out`, which
 * a test can replace to collect the lines. Each action checks how many arguments it got; whatever
 * fits none falls through to the usage error.
 */
import { remoteConfigKeys } from "@quillo/protocol/remote_config";
import { CliError } from "../cli/cli_error";
import { cliContext } from "../cli/cli_context";
import { ConfigStore, ConfigValueError, isConfigKey } from "./config_store";

export const configUsage = "set KEY VALUE | get KEY | list   the remote configuration values the app fetches";

/** `npm run quillo -- config set KEY VALUE`, `config get KEY`, `config list` */
export async function configCommand(
  args: string[],
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<void> {
  const [action, key, value, ...rest] = args;
  // A function, so the database is opened once the arguments fit: a usage error or a `get` of an
  // unknown key opens nothing.
  const store = () => ConfigStore.open(cliContext().sql);
  if (action === "set" && key !== undefined && value !== undefined && !rest.length) {
    try {
      out(`${key} = ${await (await store()).set(key, value)}`);
    } catch (error) {
      // Bad input becomes a CliError, printed without a stack; a database failure keeps its own
      // error and stack.
      if (error instanceof ConfigValueError) throw new CliError(error.message);
      throw error;
    }
    return;
  }
  if (action === "get" && key !== undefined && value === undefined) {
    if (!isConfigKey(key)) throw new CliError(`unknown key "${key}"; the keys are: ${remoteConfigKeys.join(", ")}`);
    out(String((await (await store()).values())[key]));
    return;
  }
  if (action === "list" && key === undefined) {
    const values = await (await store()).values();
    for (const name of remoteConfigKeys) out(`${name} = ${values[name]}`);
    return;
  }
  throw new CliError(`usage: config ${configUsage}`, 2);
}
