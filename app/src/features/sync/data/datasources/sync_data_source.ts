/*
 * Narrows the document store to the two things sync needs from it: hearing about status or
 * changes, and retrying what was set aside.
 */
import type { DocumentStore, SyncStatus } from "../../../../platform/document_store";

/** The document store's own account of what it has not sent yet. */
export class SyncDataSource {
  constructor(private readonly store: DocumentStore) {}

  watchStatus(listener: (status: SyncStatus) => void): () => void {
    return this.store.listen({ status: listener });
  }

  watchChanges(collections: readonly string[], listener: () => void): () => void {
    return this.store.listen({
      changed: (documents) => {
        // One call per batch, however many documents match; a batch without a match stays silent.
        if (documents.some((doc) => collections.includes(doc.collection))) listener();
      },
    });
  }

  retrySetAside(): Promise<void> {
    return this.store.retrySetAside();
  }
}
