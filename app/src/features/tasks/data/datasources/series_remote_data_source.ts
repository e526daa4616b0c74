/*
 * Stores and reads repeating series in the document store on behalf of the user id kept in the
 * preferences. Every public method runs its body inside guard, which settles what kind of error
 * the caller sees, and asks requireUserId before touching the store. Series cross this boundary as
 * models and are stored as their JSON form.
 */
import { Collections } from "@quillo/protocol/collections";
import { ServerException } from "../../../../core/errors/exceptions";
import type { DocumentStore } from "../../../../platform/document_store";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { isProgrammingError } from "../../../../core/errors/format_exception";
import { RepeatingSeriesModel } from "../models/repeating_series_model";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { UserMessages } from "../../../../core/errors/user_messages";

const COLLECTION = Collections.repeatingSeries;
const SERIES_FAILED = "Sorry, the repeating task could not be saved";

/** The only reader and writer of repeating series. Failures are thrown as ServerException. */
export class SeriesRemoteDataSource {
  constructor(
    private readonly documentStore: DocumentStore,
    private readonly keyValueStore: KeyValueStore,
  ) {}

  async saveSeries(series: RepeatingSeriesModel): Promise<RepeatingSeriesModel> {
    return this.guard(async () => {
      // The user id is spread in last, so it replaces whatever owner the given series carried.
      // Callers should go on with the returned copy, as the argument is left unchanged.
      const owned = RepeatingSeriesModel.fromJson({ ...series.toJson(), userId: this.requireUserId() });
      await this.documentStore.set(COLLECTION, owned.seriesId, owned.toJson());
      return owned;
    });
  }

  /** Writes only the named fields, so two devices' edits of different fields both stand. */
  async updateSeries(seriesId: string, fields: Record<string, unknown>): Promise<void> {
    return this.guard(async () => {
      // Called only for its check: without a user id it throws before anything is written.
      this.requireUserId();
      await this.documentStore.update(COLLECTION, seriesId, fields);
    });
  }

  async readSeries(seriesId: string): Promise<RepeatingSeriesModel | null> {
    return this.guard(async () => {
      this.requireUserId();
      const stored = await this.documentStore.get(COLLECTION, seriesId);
      // Null means that no such document was found; a failed read throws instead.
      return stored ? RepeatingSeriesModel.fromJson(stored.data) : null;
    });
  }

  /** The user's series that are not deleted (stopped ones included; their end date says so). */
  async activeSeries(): Promise<RepeatingSeriesModel[]> {
    return this.guard(async () => {
      const documents = await this.documentStore.query(COLLECTION, {
        where: [
          { field: "userId", value: this.requireUserId() },
          { field: "isDeleted", value: false },
        ],
        limit: 500,
      });
      return documents.map((doc) => RepeatingSeriesModel.fromJson(doc.data));
    });
  }

  private requireUserId(): string {
    // Read anew on each call, so a change of account counts from the next operation.
    const userId = this.keyValueStore.getString(PreferenceKeys.userId);
    if (userId === null) throw new ServerException(UserMessages.userKeyMissing);
    return userId;
  }

  private async guard<T>(body: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch
      // below.
      return await body();
    } catch (error) {
      // A ServerException keeps its own message, such as the one for a missing user id, and
      // programming errors pass unchanged so that a bug is not presented as a failed save.
      // Anything else is replaced by the general message.
      if (error instanceof ServerException || isProgrammingError(error)) throw error;
      throw new ServerException(SERIES_FAILED);
    }
  }
}
