import { loadOnFirstCall } from "../../core/load_on_first_call";
import type { OutboxWrite } from "./outbox";
import type { OutboxSender } from "./outbox_sender";

type SenderCalls = Pick<OutboxSender, "track" | "kick" | "retrySetAside">;

/**
 * The outbox's sender as the store holds it: its code loads on the first send (the start's
 * flush, after the first screen has painted, or the first write), so the page's script leaves
 * it out. A write needs none of it to be queued: what waited in the outbox goes out, in order,
 * once the sender has loaded. A failed load is tried again on the next call (back online,
 * shown again, the next write).
 */
export class DeferredOutboxSender {
  private sender: OutboxSender | null = null;
  private readonly calls: SenderCalls;
  /** Adds made while the code could not load: they wait for their id, as the sender's own do offline. */
  private waitingAdds: { entry: OutboxWrite; resolve: (id: string) => void; reject: (error: unknown) => void }[] = [];

  constructor(create: () => Promise<OutboxSender>) {
    this.calls = loadOnFirstCall<SenderCalls>(async () => {
      const sender = await create();
      this.sender = sender;
      for (const add of this.waitingAdds.splice(0)) sender.track(add.entry).then(add.resolve, add.reject);
      return sender;
    });
  }

  /** As `OutboxSender.track`; while the sender cannot load, the write counts as queued, as when the server is unreachable. */
  track(entry: OutboxWrite): Promise<string> {
    return this.calls.track(entry).catch((error: unknown) => {
      if (this.sender) throw error;
      console.debug("outbox sender not loaded", error);
      // An add's id comes only from the server: it waits, queued, for the next send that loads the code.
      if (entry.op === "add")
        return new Promise<string>((resolve, reject) => this.waitingAdds.push({ entry, resolve, reject }));
      return entry.id;
    });
  }

  kick(): Promise<void> {
    return this.calls.kick().catch((error: unknown) => {
      if (this.sender) throw error;
      console.debug("outbox sender not loaded", error);
    });
  }

  retrySetAside(): Promise<void> {
    return this.calls.retrySetAside();
  }

  /** The sender's code has arrived. */
  get loaded(): boolean {
    return this.sender !== null;
  }

  /** Nothing to stop before the sender has loaded: no retry is waiting. */
  stop(): void {
    this.sender?.stop();
  }
}
