// The day query benchmark's load generator, in a process of its own so the server's event loop
// has its process to itself. Given the target as JSON, it prints what the run measured as JSON.
import { createRequire } from "node:module";

export interface LoadPlan {
  url: string;
  body: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  /** Worker threads sending the load, so the generator is not what limits the rate. */
  workers: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  total: number;
  non2xx: number;
  errors: number;
  /** Latencies to the microsecond (autocannon's own figures are whole milliseconds). */
  p50Ms: number;
  p99Ms: number;
}

interface Instance {
  on(event: "response", listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}
type Autocannon = ((options: object, done: (error: Error | null, result: AutocannonResult) => void) => Instance) & {
  track(instance: Instance, options: object): void;
};
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;
const plan = JSON.parse(process.argv[2]) as LoadPlan;

// Each answer's time is kept only without workers, whose answers this thread never sees.
const times: number[] = [];
const instance = autocannon(
  {
    url: plan.url,
    method: "POST",
    body: plan.body,
    headers: plan.headers,
    connections: plan.connections,
    duration: plan.seconds,
    ...(plan.workers > 1 ? { workers: plan.workers } : {}),
  },
  (error, result) => {
    if (error) throw error;
    const sorted = times.sort((a, b) => a - b);
    const at = (share: number) => sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)];
    const output: LoadResult = {
      requestsPerSecond: result.requests.average,
      total: result.requests.total,
      non2xx: result.non2xx,
      errors: result.errors,
      p50Ms: sorted.length ? +at(0.5).toFixed(3) : result.latency.p50,
      p99Ms: sorted.length ? +at(0.99).toFixed(3) : result.latency.p99,
    };
    process.stdout.write(JSON.stringify(output));
  },
);
if (plan.workers <= 1) {
  instance.on("response", (_client, status, _bytes, ms) => {
    if (status >= 200 && status < 300) times.push(ms);
  });
}
