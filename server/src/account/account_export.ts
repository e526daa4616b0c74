import { Collections } from "@quillo/protocol/collections";
import { EXPORT_FORMAT, EXPORT_VERSION, exportSections } from "@quillo/protocol/account";
import type { StoredDocument } from "@quillo/protocol/documents";
import type { DocumentEngine } from "../documents/engine";
import { calendarFooter, calendarHeader, taskToVtodo } from "./calendar";

const PAGE = 200;

/** Every document of one collection an account owns, a page at a time. */
export async function* ownedDocuments(
  engine: DocumentEngine,
  collection: string,
  owner: string,
): AsyncGenerator<StoredDocument> {
  for (let after: string | null = null; ;) {
    const page = await engine.ownedPage(collection, owner, after, PAGE);
    yield* page;
    if (page.length < PAGE) return;
    after = page[page.length - 1].id;
  }
}

export interface ExportAccount {
  uid: string;
  email: string | null;
}

/**
 * The export file as text chunks, one document at a time, so a large account is never held
 * in memory whole. Shared documents (puzzles) belong to no account and are left out.
 */
export async function* exportChunks(engine: DocumentEngine, account: ExportAccount, now: Date): AsyncGenerator<string> {
  const head = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: now.toISOString(),
    account: { uid: account.uid, email: account.email },
  };
  yield `${JSON.stringify(head).slice(0, -1)},"collections":{`;
  let firstSection = true;
  for (const section of exportSections) {
    yield `${firstSection ? "" : ","}\n${JSON.stringify(section)}:[`;
    firstSection = false;
    let first = true;
    for await (const doc of ownedDocuments(engine, Collections[section], account.uid)) {
      yield `${first ? "" : ","}\n${JSON.stringify({ id: doc.id, data: doc.data })}`;
      first = false;
    }
    yield "]";
  }
  yield "\n}}\n";
}

/** The account's tasks as an iCalendar file of VTODO entries, one task at a time. */
export async function* calendarChunks(
  engine: DocumentEngine,
  owner: string,
  timeZone: string,
  now: Date,
): AsyncGenerator<string> {
  yield calendarHeader();
  for await (const doc of ownedDocuments(engine, Collections.tasks, owner)) {
    const todo = taskToVtodo(doc.id, doc.data, timeZone, now);
    if (todo) yield todo;
  }
  yield calendarFooter;
}
