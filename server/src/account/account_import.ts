/*
 * Turns an uploaded export or calendar file into documents of one account, in three stages: check,
 * plan, apply. checkExportFile parses an export and gathers its problems, ImportPlanner compares
 * the records with what the account owns and collects the writes in memory, and applyImport then
 * hands them to the engine. ImportRefused is thrown only in the first two stages, before any
 * write. The planner keeps state: documents are loaded once per section and updated with each
 * planned write, and the account's user id must be resolved before other records, which carry it.
 * A planner adds to a single plan, so each import needs a new one.
 */
import { isDeepStrictEqual } from "node:util";
import { v5 as uuidv5 } from "uuid";
import { Collections } from "@quillo/protocol/collections";
import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  exportSections,
  type ExportSection,
  type ExportedDocument,
  type ImportResult,
} from "@quillo/protocol/account";
import { MAX_BODY_BYTES, type DocumentData } from "@quillo/protocol/documents";
import type { DocumentEngine } from "../documents/engine";
import { schemaOf, validateDocument } from "../documents/schemas";
import { ownedDocuments } from "./account_export";
import { readCalendar } from "./calendar";

/** A file that cannot be imported; nothing was written. */
export class ImportRefused extends Error {
  constructor(readonly problems: string[]) {
    super(problems.length === 1 ? problems[0] : `The file has ${problems.length} problems`);
  }
}

// Enough to see what is wrong with a file without answering megabytes of complaints.
const MAX_PROBLEMS = 100;

/**
 * With 250 problems the error lists the first 100 and then "…and 150 more problems". An empty list
 * returns normally, so callers can use this as a checkpoint.
 */
function refuseIfAny(problems: string[]): void {
  if (problems.length === 0) return;
  const shown = problems.slice(0, MAX_PROBLEMS);
  if (problems.length > MAX_PROBLEMS) shown.push(`…and ${problems.length - MAX_PROBLEMS} more problems`);
  throw new ImportRefused(shown);
}

/**
 * Narrows the type as well, so the id is a string after the check. Characters below 0x20, such as
 * a line break or a tab, are refused.
 */
const validId = (id: unknown): id is string =>
  typeof id === "string" &&
  id.length >= 1 &&
  id.length <= 200 &&
  !id.includes("/") &&
  ![...id].some((char) => char.charCodeAt(0) < 0x20);

/**
 * typeof also answers "object" for null and for arrays, so both are excluded before any field is
 * read.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export type ImportSections = Partial<Record<ExportSection, ExportedDocument[]>>;

interface CheckedExport {
  sourceUid: string | null;
  sections: ImportSections;
}

/** Reads and checks a whole export file, listing every problem. */
export function checkExportFile(text: string): CheckedExport {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    throw new ImportRefused([`The file is not valid JSON: ${(error as Error).message}`]);
  }
  if (!isObject(file) || file.format !== EXPORT_FORMAT)
    throw new ImportRefused(['The file is not a Quillo export (it has no "format": "quillo-export")']);
  const problems: string[] = [];
  const { version, collections, account } = file;
  // Accepts whole numbers from 1 to EXPORT_VERSION; the text "1" is refused because it is not a
  // number.
  if (!Number.isInteger(version) || (version as number) < 1) problems.push('"version" must be a whole number from 1');
  else if ((version as number) > EXPORT_VERSION) {
    problems.push(
      `The file comes from a newer Quillo (version ${version}); this server reads version ${EXPORT_VERSION}`,
    );
  }
  if (!isObject(collections)) problems.push('"collections" must be an object of sections');
  // Stops here because the loop below casts `collections` to an object and relies on this check.
  refuseIfAny(problems);

  const sections: ImportSections = {};
  // A section the file does not have stays absent from the result rather than becoming an empty
  // list, so the planner reads each with a fallback.
  for (const [name, records] of Object.entries(collections as Record<string, unknown>)) {
    if (!(exportSections as readonly string[]).includes(name)) {
      problems.push(`Unknown section "${name}"; an export has ${exportSections.join(", ")}`);
      continue;
    }
    const section = name as ExportSection;
    if (!Array.isArray(records)) {
      problems.push(`"${section}" must be a list`);
      continue;
    }
    const schema = schemaOf(Collections[section])!;
    const seen = new Set<string>();
    const checked: ExportedDocument[] = [];
    // The returns only leave this one record, so the others are still checked; a record reports at
    // most one problem, named by its position in the file.
    records.forEach((record: unknown, index) => {
      const where = `${section}[${index}]`;
      if (!isObject(record)) return problems.push(`${where} must be an object with "id" and "data"`);
      const { id, data } = record;
      if (!validId(id))
        return problems.push(`${where}: the id must be 1 to 200 characters without slashes or control characters`);
      if (seen.has(id)) return problems.push(`${where}: the id "${id}" appears twice`);
      // Noted before the data is checked, so a repeat of a broken record is reported as a repeat
      // too.
      seen.add(id);
      const problem = validateDocument(schema, data);
      if (problem) return problems.push(`${where} (id "${id}"): ${problem}`);
      // Measures UTF-8 bytes, not characters: "é" counts as two.
      if (Buffer.byteLength(JSON.stringify(data)) > MAX_BODY_BYTES)
        return problems.push(`${where} (id "${id}") is larger than 64 KiB`);
      checked.push({ id, data: data as DocumentData });
    });
    sections[section] = checked;
  }
  refuseIfAny(problems);
  // A file that names no account is still accepted; its source is then null.
  const sourceUid = isObject(account) && typeof account.uid === "string" ? account.uid : null;
  return { sourceUid, sections };
}

/** What the caller knows of the account being imported into. */
export interface ImportTarget {
  uid: string;
  /**
   * Preferred over the file's address when a user record is created; null lets the file's address
   * stand.
   */
  email: string | null;
  photoUrl: string | null;
  anonymous: boolean;
}

/**
 * `data` is the whole document to store, not just the changed fields.
 */
interface Write {
  section: ExportSection;
  id: string;
  data: DocumentData;
  kind: "added" | "updated";
}

export interface ImportPlan {
  writes: Write[];
  /**
   * Counts the file's records that lead to no write, whether equal, older or surplus.
   */
  unchanged: number;
}

/**
 * Root of every rewritten id. With another value, a file imported before would get new ids and its
 * records would be added again.
 */
const QUILLO_NAMESPACE = "9f1c0a52-3b7e-4c1d-8e55-6a2f0d9b7c41";

// Fields of the user record that belong to the account being imported into.
const IDENTITY_FIELDS = new Set([
  "userId",
  "googleId",
  "emailId",
  "userPhotoUrl",
  "isVerified",
  "isLoggedIn",
  "isDeleted",
]);
// Progress only grows, so the larger of the two is the newer.
const PROGRESS_FIELDS = new Set(["score", "age"]);
const DAY_FIELDS = ["dayOne", "dayTwo", "dayThree", "dayFour", "dayFive", "daySix", "daySeven"];

/**
 * Stored documents can hold the text "null" for a missing value, so that text gives the fallback
 * as well.
 */
const textOr = (value: unknown, fallback: string): string =>
  typeof value === "string" && value !== "null" ? value : fallback;

/** "created&&deleted&&completed&&date": the later date wins; on the same date, each larger count. */
function mergeDayRecord(mine: unknown, theirs: unknown): unknown {
  // If one side has no record the other is taken; if neither has, the result can be undefined,
  // which mergeStats leaves out.
  if (typeof theirs !== "string" || theirs === "") return mine;
  if (typeof mine !== "string" || mine === "") return theirs;
  const a = mine.split("&&");
  const b = theirs.split("&&");
  if (a.length < 4 || b.length < 4) return mine;
  // Only the day part decides whether the dates match; otherwise text order is date order, so
  // 2026-03-09 beats 2026-03-02.
  if (a[3].slice(0, 10) !== b[3].slice(0, 10)) return b[3] > a[3] ? theirs : mine;
  // "0&&4&&0" and "1&&0&&1" of the same day give "1&&4&&1"; a part that is not a number counts as
  // 0.
  const counts = [0, 1, 2].map((i) => String(Math.max(Number(a[i]) || 0, Number(b[i]) || 0)));
  return [...counts, a[3]].join("&&");
}

/**
 * Starts from a copy of the account's own statistics, so fields not merged here keep their values.
 * Scores of 10 and 52 give 52, and a missing own score counts as 0.
 */
function mergeStats(mine: DocumentData, theirs: DocumentData): DocumentData {
  const merged: DocumentData = { ...mine };
  if (typeof theirs.score === "number")
    merged.score = Math.max(typeof mine.score === "number" ? mine.score : 0, theirs.score);
  for (const day of DAY_FIELDS) {
    // Records written by counters carry only the days they touched.
    const record = mergeDayRecord(mine[day], theirs[day]);
    // Storing undefined would add a key, and the strict comparison in write() would then see a
    // change where there is none.
    if (record !== undefined) merged[day] = record;
  }
  return merged;
}

/**
 * The account's own values win and the file only fills gaps, except for progress: score null with
 * 26 gives 26, age 3 with 14 gives 14.
 */
function mergeUser(mine: DocumentData, theirs: DocumentData): DocumentData {
  const merged: DocumentData = { ...mine };
  for (const [field, value] of Object.entries(theirs)) {
    if (IDENTITY_FIELDS.has(field) || value === null || value === undefined) continue;
    if (PROGRESS_FIELDS.has(field) && typeof value === "number") {
      merged[field] = typeof mine[field] === "number" ? Math.max(mine[field] as number, value) : value;
    } else if (mine[field] === null || mine[field] === undefined) merged[field] = value;
  }
  return merged;
}

// Key order is not kept by every engine (PostgreSQL's jsonb sorts them).
const sameData = (a: DocumentData, b: DocumentData) => isDeepStrictEqual(a, b);

/**
 * Works out every write of an import before any is made. Ids of another account's records
 * are rewritten into this account's own namespace, the same way every time, so a second
 * import of one file finds its records again instead of adding copies.
 */
export class ImportPlanner {
  private readonly namespace: string;
  /**
   * Holds the stored documents and, on top of them, the writes planned so far, which is what
   * checkLimits counts.
   */
  private readonly existing = new Map<ExportSection, Map<string, DocumentData>>();
  /**
   * Set by resolveUser; stays null when neither the account nor the file has a user.
   */
  private userId: string | null = null;
  private readonly plan: ImportPlan = { writes: [], unchanged: 0 };

  constructor(
    private readonly engine: DocumentEngine,
    private readonly target: ImportTarget,
    private readonly sameAccount: boolean,
    /** The remote configuration's maximum_task_limit: a day holds one task more than this. */
    private readonly taskLimit = Number.POSITIVE_INFINITY,
  ) {
    this.namespace = uuidv5(target.uid, QUILLO_NAMESPACE);
  }

  /** This account's id for a record id of the file. */
  mapId(section: string, id: string): string {
    // The section is part of the hashed name, so the same id in two sections gives two different
    // ids. A file going back into its own account keeps its ids.
    return this.sameAccount ? id : uuidv5(`${section}/${id}`, this.namespace);
  }

  /**
   * Reads the engine on the first call for a section; later calls return the same map, so a caller
   * holding it also sees writes planned afterwards.
   */
  private async load(section: ExportSection): Promise<Map<string, DocumentData>> {
    let docs = this.existing.get(section);
    if (!docs) {
      docs = new Map();
      for await (const doc of ownedDocuments(this.engine, Collections[section], this.target.uid))
        docs.set(doc.id, doc.data);
      this.existing.set(section, docs);
    }
    return docs;
  }

  private write(section: ExportSection, id: string, data: DocumentData, before: DocumentData | undefined): void {
    if (before && sameData(before, data)) {
      this.plan.unchanged++;
      return;
    }
    this.plan.writes.push({ section, id, data, kind: before ? "updated" : "added" });
    // A later record with the same id is then compared with the planned data, and the day limit
    // counts it.
    this.existing.get(section)?.set(id, data);
  }

  /** The account's own user id, which every record's `userId` becomes. */
  private async resolveUser(fileUsers: ExportedDocument[]): Promise<string | null> {
    const users = [...(await this.load("users")).entries()];
    // A user that is not deleted is preferred on both sides; a deleted one is used only when there
    // is nothing else.
    const mine = users.find(([, data]) => data.isDeleted !== true) ?? users[0];
    const theirs = fileUsers.find((doc) => doc.data.isDeleted !== true) ?? fileUsers[0];
    if (mine) {
      // The record's own userId counts, with the document id as the fallback for a missing one.
      this.userId = textOr(mine[1].userId, mine[0]);
      if (theirs) this.write("users", mine[0], mergeUser(mine[1], theirs.data), mine[1]);
    } else if (theirs) {
      this.userId = this.mapId("users", textOr(theirs.data.userId, theirs.id));
      // Spread after the file's data below, so the new record belongs to the importing account
      // whatever the file says about identity.
      const identity = {
        userId: this.userId,
        googleId: this.target.uid,
        emailId: this.target.email ?? theirs.data.emailId ?? null,
        userPhotoUrl: this.target.photoUrl ?? theirs.data.userPhotoUrl ?? null,
        isVerified: !this.target.anonymous,
        isDeleted: false,
      };
      this.write("users", this.userId, { ...theirs.data, ...identity }, undefined);
    }
    for (const doc of fileUsers) if (doc !== theirs) this.plan.unchanged++;
    return this.userId;
  }

  /**
   * With no user on either side, the file's user id is mapped as a user record would be, so
   * records of one user still share an id.
   */
  private ownUserId(fileUserId: unknown): string | null {
    if (this.userId) return this.userId;
    return typeof fileUserId === "string" ? this.mapId("users", fileUserId) : null;
  }

  /**
   * The day's cap holds for an import as for any write; checked on the whole plan, so a file
   * that would pass it changes nothing. A day already fuller is refused only when the import
   * adds to it.
   */
  private checkLimits(): void {
    const problems: string[] = [];
    const tasks = this.existing.get("tasks");
    if (tasks) {
      // Collects the days that planned tasks fall on, leaving out deleted ones.
      const touched = new Set(
        this.plan.writes
          .filter((w) => w.section === "tasks" && w.data.isDeleted !== true)
          .map((w) => w.data.runningDate),
      );
      const perDay = new Map<unknown, number>();
      // The map already contains the planned tasks, so this gives each day's total after the
      // import.
      for (const data of tasks.values())
        if (data.isDeleted !== true && touched.has(data.runningDate))
          perDay.set(data.runningDate, (perDay.get(data.runningDate) ?? 0) + 1);
      // With a limit of 6 a day may hold 7 and 8 is refused; the default of infinity refuses
      // nothing. Sorting lists the days in date order.
      for (const [day, count] of [...perDay].sort()) {
        if (typeof day === "string" && count > this.taskLimit + 1)
          problems.push(`${day.slice(0, 10)} would hold ${count} tasks; a day holds at most ${this.taskLimit + 1}`);
      }
    }
    refuseIfAny(problems);
  }

  async planExport(sections: ImportSections): Promise<ImportPlan> {
    // Has to come first: ownUserId below answers from the id found here.
    await this.resolveUser(sections.users ?? []);

    const stats = sections.stats ?? [];
    for (const [index, doc] of stats.entries()) {
      const userId = this.ownUserId(doc.data.userId ?? doc.id);
      // An account has one statistics record, stored under its user id, so only the first of the
      // file is used.
      if (index > 0 || !userId) {
        this.plan.unchanged++;
        continue;
      }
      const before = (await this.load("stats")).get(userId);
      const theirs = { ...doc.data, userId };
      this.write("stats", userId, before ? mergeStats(before, theirs) : theirs, before);
    }

    const tasks = await this.load("tasks");
    for (const doc of sections.tasks ?? []) {
      // An occurrence's id is its series' id and its date, which is how a series knows it made it.
      const fileSeries = typeof doc.data.seriesId === "string" ? doc.data.seriesId : null;
      // Series "s1" and its task "s1-20260304" become the new series id and that id followed by
      // "-20260304". A task whose id does not start this way is mapped like any other.
      const seriesId = fileSeries === null ? null : this.mapId("repeatingSeries", fileSeries);
      const id =
        fileSeries !== null && doc.id.startsWith(`${fileSeries}-`)
          ? `${seriesId}${doc.id.slice(fileSeries.length)}`
          : this.mapId("tasks", doc.id);
      const data: DocumentData = { ...doc.data, taskId: id, userId: this.ownUserId(doc.data.userId) };
      if (fileSeries !== null) data.seriesId = seriesId;
      const before = tasks.get(id);
      // The times are compared as text, and a tie keeps the account's copy; if both are missing
      // they tie as well.
      if (before && textOr(data.lastUpdatedAt, "") <= textOr(before.lastUpdatedAt, "")) this.plan.unchanged++;
      else this.write("tasks", id, data, before);
    }

    // Matched by puzzle, not by document id, so a puzzle the account solved itself is not added
    // again, nor one listed twice in the file.
    const solved = new Set([...(await this.load("userPuzzles")).values()].map((data) => data.puzzleId));
    for (const doc of sections.userPuzzles ?? []) {
      if (solved.has(doc.data.puzzleId)) {
        this.plan.unchanged++;
        continue;
      }
      solved.add(doc.data.puzzleId);
      this.write(
        "userPuzzles",
        this.mapId("userPuzzles", doc.id),
        { ...doc.data, userId: this.ownUserId(doc.data.userId) },
        undefined,
      );
    }

    // Boards and visions carry no time of change: what the account already has stays.
    const boardId = (id: unknown) => (typeof id === "string" ? this.mapId("visionBoards", id) : null);
    // A vision's board id goes through the same mapping as the board itself, so the two still
    // match after their ids are rewritten.
    for (const section of ["visionBoards", "visions"] as const) {
      const existing = await this.load(section);
      for (const doc of sections[section] ?? []) {
        const id = this.mapId(section, doc.id);
        if (existing.has(id)) {
          this.plan.unchanged++;
          continue;
        }
        const data: DocumentData =
          section === "visionBoards"
            ? { ...doc.data, visionBoardId: id, userId: this.ownUserId(doc.data.userId) }
            : { ...doc.data, visionId: id, visionBoardId: boardId(doc.data.visionBoardId) };
        this.write(section, id, data, undefined);
      }
    }
    // A series carries no time of change either: one the account already has stays.
    const series = await this.load("repeatingSeries");
    for (const doc of sections.repeatingSeries ?? []) {
      // The same mapping the tasks above used for their seriesId, which keeps occurrences
      // attached.
      const id = this.mapId("repeatingSeries", doc.id);
      if (series.has(id)) {
        this.plan.unchanged++;
        continue;
      }
      this.write(
        "repeatingSeries",
        id,
        { ...doc.data, seriesId: id, userId: this.ownUserId(doc.data.userId) },
        undefined,
      );
    }
    // Runs last, when the loaded tasks include everything planned.
    this.checkLimits();
    return this.plan;
  }

  async planCalendar(text: string, timeZone: string, today: string): Promise<ImportPlan> {
    const { tasks, problems } = readCalendar(text, timeZone, today);
    // Called with no users, this only looks up the account's own user and never creates one.
    await this.resolveUser([]);
    if (!this.userId) problems.unshift("Finish setting up Quillo on this account before importing a calendar");
    const schema = schemaOf(Collections.tasks)!;
    for (const task of tasks) {
      // Checks the fields as read from the calendar, before userId and taskId are added.
      const problem =
        validateDocument(schema, task.fields) ??
        (Buffer.byteLength(JSON.stringify(task.fields)) > MAX_BODY_BYTES ? "larger than 64 KiB" : null);
      if (problem) problems.push(`The task "${String(task.fields.taskTitle).slice(0, 60)}": ${problem}`);
    }
    refuseIfAny(problems);
    const existing = await this.load("tasks");
    for (const task of tasks) {
      // Keyed by the entry's UID, so the same calendar imported again changes nothing.
      const id = uuidv5(`calendar/${task.uid}`, this.namespace);
      const data: DocumentData = { userId: this.userId, taskId: id, ...task.fields };
      const before = existing.get(id);
      if (before && textOr(data.lastUpdatedAt, "") <= textOr(before.lastUpdatedAt, "")) this.plan.unchanged++;
      else this.write("tasks", id, before ? { ...data, createdAt: before.createdAt } : data, before);
    }
    this.checkLimits();
    return this.plan;
  }
}

/** Makes the planned writes; every one was checked first. */
export async function applyImport(engine: DocumentEngine, owner: string, plan: ImportPlan): Promise<ImportResult> {
  const result: ImportResult = { added: {}, updated: {}, unchanged: plan.unchanged };
  // Goes in plan order, one write at a time, so a user record is stored before the records that
  // name it.
  for (const write of plan.writes) {
    await engine.put(Collections[write.section], write.id, owner, write.data);
    // `kind` is also the name of the result's field; a section appears only once something was
    // counted, so `added: {}` means nothing was added.
    const counts = result[write.kind];
    counts[write.section] = (counts[write.section] ?? 0) + 1;
  }
  return result;
}
