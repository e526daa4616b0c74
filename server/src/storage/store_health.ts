import fs from "node:fs";
import type { ServerDb } from "./server_db";

/** Below this much free space in the data directory, health reports the disk as full. */
export const MIN_FREE_BYTES = 16 * 1024 * 1024;
const PROBE_TIMEOUT_MS = 2000;
/** How long a storage fault met by a request keeps health failing, unless it is seen to be over. */
const FAULT_MEMORY_MS = 5 * 60 * 1000;

export type StorageFault = "disk_full" | "store_damaged" | "store_unreadable";

/** The storage fault an error stands for, or null for any other error. */
export function storageFault(error: unknown): StorageFault | null {
  const code = String((error as { code?: unknown })?.code ?? "");
  // 53100 is PostgreSQL's disk_full.
  if (code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT" || code === "53100") return "disk_full";
  if (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB") return "store_damaged";
  if (code.startsWith("SQLITE_IOERR") || code === "SQLITE_CANTOPEN" || code === "EIO" || code === "EROFS") {
    return "store_unreadable";
  }
  return null;
}

export const FAULT_MESSAGES: Record<StorageFault, string> = {
  disk_full: "The server's disk is full, so nothing can be saved right now; try again later",
  store_damaged: "The server's store is damaged; nothing can be read or saved until it is repaired",
  store_unreadable: "The server cannot read or write its store right now; try again later",
};

/**
 * What health tells: the store answers a write and a read, the data directory has room, and
 * no request met a storage fault in the last minutes (a damaged page shows only when read).
 */
export class StoreHealth {
  private lastFault: { fault: StorageFault; at: number } | null = null;
  private readonly probes: Array<() => Promise<unknown>> = [];

  constructor(
    private readonly db: ServerDb,
    private readonly dataDir: string,
  ) {
    db.exec(
      "CREATE TABLE IF NOT EXISTS health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at INTEGER NOT NULL)",
    );
  }

  /** Room left for the store: the disk's free space, or less where the store itself is capped. */
  private roomBytes(): number {
    const stats = fs.statfsSync(this.dataDir);
    const pragma = (name: string) => Number(this.db.pragma(name, { simple: true }));
    const storeRoom =
      (pragma("max_page_count") - pragma("page_count") + pragma("freelist_count")) * pragma("page_size");
    return Math.min(stats.bavail * stats.bsize, storeRoom);
  }

  /** Another store to read from at each check (the document store, when it is PostgreSQL). */
  addProbe(probe: () => Promise<unknown>): void {
    this.probes.push(probe);
  }

  noteFault(fault: StorageFault): void {
    this.lastFault = { fault, at: Date.now() };
  }

  /** The problems found now; empty when all is well. */
  async problems(): Promise<StorageFault[]> {
    const found = new Set<StorageFault>();
    for (const probe of this.probes) {
      try {
        await Promise.race([
          probe(),
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error("the store did not answer in time")), PROBE_TIMEOUT_MS).unref(),
          ),
        ]);
      } catch (error) {
        found.add(storageFault(error) ?? "store_unreadable");
      }
    }
    let probed = false;
    try {
      const now = Date.now();
      this.db
        .prepare(
          "INSERT INTO health_probe (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at",
        )
        .run(now);
      const row = this.db.prepare("SELECT checked_at FROM health_probe WHERE id = 1").get() as
        { checked_at: number } | undefined;
      if (row?.checked_at !== now) found.add("store_unreadable");
      else probed = true;
    } catch (error) {
      found.add(storageFault(error) ?? "store_unreadable");
    }
    try {
      if (this.roomBytes() < MIN_FREE_BYTES) found.add("disk_full");
    } catch {
      found.add("store_unreadable");
    }
    // A full disk or a passing I/O fault is over once the probe writes and there is room again;
    // a damaged page stays damaged whatever the probe touched.
    const fault = this.lastFault;
    const over = probed && found.size === 0 && fault?.fault !== "store_damaged";
    if (fault && (over || Date.now() - fault.at > FAULT_MEMORY_MS)) this.lastFault = null;
    else if (fault) found.add(fault.fault);
    return [...found];
  }
}
