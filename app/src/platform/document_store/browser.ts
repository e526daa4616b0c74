import { ApiClient } from "../http/api_client";
import { HttpDocumentStore } from "./http";
import { MemoryDocumentCache } from "./document_cache";
import { HybridLogicalClock } from "./hybrid_clock";
import { MemoryOutboxStorage } from "./outbox";
import { openIndexedDbStorage } from "./indexed_db_storage";
import { browserLocks } from "./locks";
import { StorageWriteJournal } from "./write_journal";
import { firstScreenShown } from "../../core/first_screen";

/** The store the app runs: durable outbox and cache in IndexedDB, drained after the first paint, when online and when shown; the change feed open while shown. */
export function createBrowserDocumentStore(): HttpDocumentStore {
  const storage =
    typeof indexedDB !== "undefined"
      ? openIndexedDbStorage()
      : { outbox: new MemoryOutboxStorage(), cache: new MemoryDocumentCache() };
  // Where IndexedDB cannot open (some private windows), the synchronous journal is what survives a reload.
  const clock = new HybridLogicalClock(window.localStorage);
  const store = new HttpDocumentStore({
    api: new ApiClient({ onServerTime: (ms) => clock.observeServerTime(ms) }),
    ...storage,
    locks: browserLocks(),
    journal: new StorageWriteJournal(window.localStorage),
    clock,
    openEventSource: typeof EventSource !== "undefined" ? (url) => new EventSource(url) : undefined,
    revisionStorage: window.localStorage,
    hintStorage: window.localStorage,
    startCopyStorage: window.localStorage,
    feedAfter: firstScreenShown(),
    revalidateCopiesAfter: firstScreenShown(),
  });
  const flush = () => void store.flushWaiting();
  window.addEventListener("online", () => {
    flush();
    store.setVisible(document.visibilityState === "visible");
  });
  document.addEventListener("visibilitychange", () => {
    const visible = document.visibilityState === "visible";
    store.setVisible(visible);
    if (visible) flush();
  });
  store.setVisible(document.visibilityState === "visible");
  // What an earlier visit left queued goes out once the first screen has painted, which is
  // when the sender's code loads if anything waits; a write made before then sends (and loads
  // it) at once.
  void firstScreenShown().then(flush);
  return store;
}
