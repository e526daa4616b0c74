/*
 * Stores vision boards and visions as documents and reads them back as models. Creates and updates
 * go through write, which starts the store call and returns at once, so the caller gets its record
 * before the store has answered. Reads are awaited, and a failure there reaches the caller as a
 * ServerException. Both sides feed the same memory of seen documents, which lets an update send
 * only the fields that differ.
 */
import { Collections } from "@quillo/protocol/collections";
import { CrashReporter } from "../../../../core/crash_reporter";
import { ServerException } from "../../../../core/errors/exceptions";
import { SeenDocuments } from "../../../../core/seen_documents";
import type { DocumentStore, StoredDocument } from "../../../../platform/document_store";
import type { UuidGenerator } from "../../../../platform/uuid";
import { VisionBoardModel } from "../../domain/entities/vision_board_model";
import { VisionModel } from "../../domain/entities/vision_model";
import { RemoteVisionBoardDataSource } from "./remote_vision_board_data_source";
import { UserMessages } from "../../../../core/errors/user_messages";

/**
 * Writes are handed to the store and not awaited; their failures go to the crash reporter. A
 * new board or vision without an id gets one here.
 */
export class RemoteVisionBoardDataSourceImpl extends RemoteVisionBoardDataSource {
  /**
   * Keyed by "collection/id". Reads, creates and edits must all build the key the same way, or an
   * edit finds nothing to compare with.
   */
  private readonly seen = new SeenDocuments();

  constructor(
    private readonly store: DocumentStore,
    private readonly ids: UuidGenerator,
  ) {
    super();
  }

  async createVisionBoard(draft: VisionBoardModel): Promise<VisionBoardModel> {
    // The draft itself is not changed, so creating twice from one draft without an id stores two
    // boards.
    const visionBoard = draft.visionBoardId ? draft : draft.copyWith({ visionBoardId: this.ids.v1() });
    this.write(() => this.create(Collections.visionBoards, requireId(visionBoard.visionBoardId), fieldsOf(visionBoard)), "vision board create");
    return visionBoard;
  }

  async updateVisionBoard(visionBoard: VisionBoardModel): Promise<VisionBoardModel> {
    this.write(() => this.edit(Collections.visionBoards, requireId(visionBoard.visionBoardId), fieldsOf(visionBoard)), "vision board update");
    return visionBoard;
  }

  async createVision(draft: VisionModel): Promise<VisionModel> {
    const vision = draft.visionId ? draft : draft.copyWith({ visionId: this.ids.v1() });
    this.write(() => this.create(Collections.visions, requireId(vision.visionId), fieldsOf(vision)), "vision create");
    return vision;
  }

  async updateVision(vision: VisionModel): Promise<VisionModel> {
    this.write(() => this.edit(Collections.visions, requireId(vision.visionId), fieldsOf(vision)), "vision update");
    return vision;
  }

  /**
   * Sends the whole record and lets the store make the document; edit leaves out the create flag,
   * so it does not ask for a new one.
   */
  private create(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    this.seen.remember(`${collection}/${id}`, fields);
    return this.store.change(collection, id, { set: fields, create: true });
  }

  /** Sends only what changed since this device last saw the record, so another device's edit stays. */
  private edit(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    const key = `${collection}/${id}`;
    // Without an earlier sight of the record there is nothing to compare with, and all fields are
    // sent.
    const changed = this.seen.changedFields(key, fields) ?? fields;
    // Must come after the comparison: remembered first, the new values would be compared with
    // themselves and no change would be found.
    this.seen.remember(key, changed);
    // Nothing differs, so the store is not called at all.
    if (Object.keys(changed).length === 0) return Promise.resolve();
    return this.store.change(collection, id, { set: changed });
  }

  async readAllVisionBoards(userId: string): Promise<VisionBoardModel[]> {
    const documents = await this.read(Collections.visionBoards, "userId", userId);
    return readEach(documents, VisionBoardModel.fromJson, Collections.visionBoards);
  }

  async readVisionBoard(visionBoardId: string): Promise<VisionModel[]> {
    const documents = await this.read(Collections.visions, "visionBoardId", visionBoardId);
    return readEach(documents, VisionModel.fromJson, Collections.visions);
  }

  /**
   * Deleted records stay in the store with isDeleted true; the second condition keeps them out of
   * both reads.
   */
  private async read(collection: string, field: string, value: string): Promise<StoredDocument[]> {
    try {
      const documents = await this.store.query(collection, {
        where: [
          { field, value },
          { field: "isDeleted", value: false },
        ],
      });
      // Remembers the raw data before it is parsed, so later edits are compared with what the
      // store really held.
      for (const doc of documents) this.seen.remember(`${collection}/${doc.id}`, doc.data);
      return documents;
    } catch (error) {
      console.debug(String(error));
      // The cause goes only to the debug log; callers get one fixed message whatever went wrong.
      throw new ServerException(UserMessages.databaseError);
    }
  }

  /**
   * Takes a function, not a promise, because requireId and fieldsOf throw before there is a
   * promise. Run inside the try, such an error is reported like a rejected write, and the caller's
   * method still resolves.
   */
  private write(action: () => Promise<void>, reason: string): void {
    let started: Promise<void>;
    try {
      started = action();
    } catch (error) {
      CrashReporter.recordError(error, { reason });
      return;
    }
    // Since nobody awaits this promise, a failure without this handler would be an unhandled
    // rejection.
    started.catch((error: unknown) => CrashReporter.recordError(error, { reason }));
  }
}

/**
 * Refuses an empty id as well as an absent one.
 */
function requireId(id: string | undefined): string {
  if (!id) throw new Error("A record without an id cannot be stored");
  return id;
}

/**
 * A record signals that it cannot be written by returning null from toJson; throwing here stops
 * the write before the store is reached.
 */
function fieldsOf(record: { toJson(): Record<string, unknown> | null }): Record<string, unknown> {
  const fields = record.toJson();
  if (!fields) throw new Error("The record could not be written");
  return fields;
}

// An unreadable document is left out (and reported) so no screen gets an absent record.
function readEach<T>(documents: StoredDocument[], reader: (map: Record<string, unknown>) => T | null, collection: string): T[] {
  const records: T[] = [];
  for (const document of documents) {
    const record = reader(document.data);
    if (record) records.push(record);
    else CrashReporter.recordError(new Error("An unreadable document was skipped"), { reason: "unreadable document", details: { collection, id: document.id } });
  }
  return records;
}
