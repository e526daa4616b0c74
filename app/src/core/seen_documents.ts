import type { DocumentData } from "../platform/document_store";

/**
 * The last known form of each document a data source read or wrote, so an edit names only
 * the fields the user changed and never puts back a field another device changed since.
 */
export class SeenDocuments {
  private readonly seen = new Map<string, DocumentData>();

  remember(id: string, fields: DocumentData): void {
    this.seen.set(id, { ...this.seen.get(id), ...structuredClone(fields) });
  }

  /** The fields of `data` that differ from what was seen; null when the document was never seen. */
  changedFields(id: string, data: DocumentData): DocumentData | null {
    const known = this.seen.get(id);
    if (!known) return null;
    const changed: DocumentData = {};
    for (const [field, value] of Object.entries(data)) {
      if (JSON.stringify(known[field]) !== JSON.stringify(value)) changed[field] = value;
    }
    return changed;
  }
}
