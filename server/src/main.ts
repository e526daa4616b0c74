/*
 * Starts the server in a fixed order: read the settings, check the data directory, build the app,
 * hook up the signals, listen, print the banner. A foreseen failure ends the process with one line
 * on stderr and its own exit code: 2 for settings, 3 for the data directory, 4 for the port, 5 for
 * startup or the database. Other errors are rethrown.
 */
import fs from "node:fs";
import { buildServer } from "./app";
import { loadSettings } from "./settings";
import { StartupError } from "./startup_error";
import { startBanner } from "./start_banner";

function fail(message: string, code: number): never {
  process.stderr.write(`quillo: ${message}\n`);
  process.exit(code);
}

/** Errors of reaching or signing in to PostgreSQL, as opposed to faults in the server. */
function isConnectionError(error: unknown): boolean {
  // Tolerates any thrown value: null or an error without a code becomes "", which is not in the
  // list.
  const code = String((error as { code?: unknown })?.code ?? "");
  return ["ECONNREFUSED", "ENOTFOUND", "EHOSTUNREACH", "ETIMEDOUT", "28P01", "28000", "3D000"].includes(code);
}

async function start(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    fail((error as Error).message, 2);
  }
  try {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.accessSync(settings.dataDir, fs.constants.W_OK);
  } catch {
    fail(`the data directory ${settings.dataDir} cannot be written; set QUILLO_DATA_DIR to a writable folder`, 3);
  }

  let app;
  try {
    app = await buildServer(settings);
  } catch (error) {
    if (error instanceof StartupError) fail(error.message, 5);
    if (settings.databaseUrl && isConnectionError(error)) {
      // The address only: the connection string may hold a password.
      const { hostname, port } = new URL(settings.databaseUrl);
      // URL leaves port empty when the string names none, so 5432 is shown then.
      fail(
        `the database at ${hostname}:${port || 5432} cannot be used (${(error as Error).message}); check DATABASE_URL`,
        5,
      );
    }
    throw error;
  }
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal during shutdown is ignored, so close runs once.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  process.on("SIGINT", () => shutdown("SIGINT"));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") fail(`port ${settings.port} is already in use; stop the other program or set PORT`, 4);
    if (code === "EACCES") fail(`port ${settings.port} cannot be opened by this user; set PORT`, 4);
    throw error;
  }
  const address = app.server.address();
  // With PORT 0 the system picks the port, so the banner takes the bound one.
  const port = typeof address === "object" && address ? address.port : settings.port;
  for (const line of startBanner(settings, port)) process.stdout.write(`${line}\n`);
}

void start();
