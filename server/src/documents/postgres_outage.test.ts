/*
 * Checks that a PostgresEngine outlives its database going away. The engine connects through a
 * local TCP relay, so the test can drop every connection and refuse new ones without stopping the
 * real server. The single test ends the engine's backends, cuts the relay, expects 503 errors,
 * then starts the relay again and expects the same engine to read and write. It is skipped unless
 * TEST_DATABASE_URL is set.
 */
import net from "node:net";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { HttpError } from "../http_errors";
import { PostgresEngine } from "./postgres";

const url = process.env.TEST_DATABASE_URL;

/** A TCP relay to the database that can be cut and restored, as a restart of the server would. */
class Relay {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  /**
   * Zero lets the system pick a free port on the first start. The chosen port is kept, so a later
   * start listens on it again and the URL the engine was opened with stays valid.
   */
  port = 0;

  constructor(private readonly target: URL) {}

  async start(): Promise<void> {
    if (this.server) return;
    this.server = net.createServer((client) => {
      const upstream = net.connect(Number(this.target.port || 5432), this.target.hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on("close", () => this.sockets.delete(socket));
        // A socket "error" event without a listener would be thrown and end the test process.
        // Destroying the socket also fires "close", which takes it out of the set.
        socket.on("error", () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, "127.0.0.1", resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  async cut(): Promise<void> {
    // Sockets go first because the callback of close() waits until every open connection has
    // ended; with the pool still connected, the cut would hang.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}

/**
 * Resolves to null when the call succeeds, so an operation that wrongly works fails the
 * comparison. An error other than HttpError comes back as it is and shows up in the assertion's
 * diff.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof HttpError ? { status: error.statusCode, code: error.code } : error),
  );

describe.skipIf(!url)("PostgreSQL going away and coming back", () => {
  const schema = `quillo_outage_${randomBytes(6).toString("hex")}`;
  const relay = new Relay(new URL(url ?? "postgres://localhost"));
  let engine: PostgresEngine;

  beforeAll(async () => {
    await relay.start();
    const through = new URL(url!);
    through.hostname = "127.0.0.1";
    through.port = String(relay.port);
    // The schema name is random for each run, so as application name it picks out this engine's
    // backends and spares other sessions on the server.
    through.searchParams.set("application_name", schema);
    engine = await PostgresEngine.open(through.toString(), { schema, max: 3 });
  });

  afterAll(async () => {
    // If the test failed between cut and start, the relay is still down and the schema could not
    // be dropped. When it is already running, start returns at once.
    await relay.start();
    await engine.sql(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
    await engine.close();
    await relay.cut();
  });

  it("answers 503 while the database is away and works again once it is back, without a restart", async () => {
    await engine.put(Collections.tasks, "t1", "alice", { taskTitle: "before" });
    // A restart ends every connection with an error, idle pooled ones too; the process must not end.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1", [schema]);
    await admin.end();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await relay.cut();
    const unavailable = { status: 503, code: "store_unavailable" };
    expect(await refusal(engine.get(Collections.tasks, "t1", "alice"))).toEqual(unavailable);
    expect(await refusal(engine.put(Collections.tasks, "t2", "alice", { taskTitle: "during" }))).toEqual(unavailable);
    expect(await refusal(engine.changesSince("alice", 0, 10))).toEqual(unavailable);

    await relay.start();
    expect(await engine.get(Collections.tasks, "t1", "alice")).toEqual({ id: "t1", data: { taskTitle: "before" } });
    await engine.put(Collections.tasks, "t2", "alice", { taskTitle: "after" });
    expect((await engine.changesSince("alice", 0, 10)).map((change) => change.id)).toEqual(["t1", "t2"]);
  });
});
