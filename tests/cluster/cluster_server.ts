// One Quillo server of the cluster run. It is the real server, built as main.ts builds it, but
// it may post reminders to the run's stand-in push service on loopback.
import { buildServer } from "../../server/src/app";
import { loadSettings } from "../../server/src/settings";

const settings = loadSettings();
const app = await buildServer(settings, { quiet: true, push: { allowLoopbackStandIn: true } });
await app.listen({ port: settings.port, host: "127.0.0.1" });
process.stdout.write("ready\n");
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
