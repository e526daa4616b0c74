// Shared set-up for the statistics screen's component tests: a filled locator over an
// in-memory store, a switchable connection, fixed remote values and a stored user.
import { Collections } from "@quillo/protocol/collections";
import type { RemoteConfigValues } from "@quillo/protocol/remote_config";
import { loadScreenFeatures, serviceLocatorInit, sl } from "../src/core/injection_container";
import { RemoteConfigService } from "../src/core/remote_config/remote_config_service";
import { FakeConnectivityProbe } from "../src/platform/connectivity/fake";
import type { DocumentQuery, StoredDocument } from "../src/platform/document_store";
import { MemoryDocumentStore } from "../src/platform/document_store/memory";
import { createFakeKeyValueStore } from "../src/platform/key_value_store/fake";
import { FixedRemoteConfigClient } from "../src/platform/remote_config/fake";
import { UuidV1Generator } from "../src/platform/uuid/browser";
import { VisionBoardModel } from "../src/features/vision_boards/domain/entities/vision_board_model";
import { VisionModel } from "../src/features/vision_boards/domain/entities/vision_model";
import type { ManagedStatsTable } from "../src/features/stats/domain/entities/managed_stats_table";
import { UserPuzzleModel } from "../src/features/stats/domain/entities/user_puzzle_model";
import { PreferenceKeys } from "../src/platform/key_value_store/preference_keys";

export const USER_ID = "u1";

/** A memory store whose reads of chosen collections fail, as a broken server would. */
export class FailingStore extends MemoryDocumentStore {
  failing = new Set<string>();
  override async get(collection: string, id: string): Promise<StoredDocument | null> {
    if (this.failing.has(collection)) throw new Error("store down");
    return super.get(collection, id);
  }
  override async query(collection: string, query: DocumentQuery): Promise<StoredDocument[]> {
    if (this.failing.has(collection)) throw new Error("store down");
    return super.query(collection, query);
  }
}

export async function setUpStatsScreen(
  options: { config?: Partial<RemoteConfigValues>; user?: Record<string, unknown> | null } = {},
) {
  sl.reset();
  RemoteConfigService.resetForTests();
  const store = createFakeKeyValueStore();
  const documents = new FailingStore();
  const connection = new FakeConnectivityProbe();
  await serviceLocatorInit({
    openKeyValueStore: async () => store,
    connectivityProbe: () => connection,
    documentStore: () => documents,
    uuidGenerator: () => new UuidV1Generator(),
    remoteConfigClient: () => new FixedRemoteConfigClient(options.config),
  });
  await loadScreenFeatures();
  const user = options.user === undefined ? { userId: USER_ID, isVerified: true } : options.user;
  if (user) {
    await store.setString(PreferenceKeys.userId, USER_ID);
    await store.setString(PreferenceKeys.userRecord, JSON.stringify(user));
  }

  return {
    documents,
    connection,
    async seedTable(table: ManagedStatsTable) {
      await documents.set(Collections.stats, table.userId, table.toJson());
    },
    async seedBoard(visionBoardId: string, completedFlags: boolean[], deleted = 0) {
      const createdAt = new Date(2020, 4, 1);
      await documents.set(
        Collections.visionBoards,
        visionBoardId,
        new VisionBoardModel({
          visionBoardId,
          userId: USER_ID,
          createdAt,
          isDeleted: false,
          isCompleted: false,
        }).toJson()!,
      );
      const flags = [
        ...completedFlags.map((done) => [done, false]),
        ...Array.from({ length: deleted }, () => [true, true]),
      ];
      for (const [i, [isCompleted, isDeleted]] of flags.entries()) {
        const visionId = `${visionBoardId}-v${i}`;
        await documents.set(
          Collections.visions,
          visionId,
          new VisionModel({
            visionBoardId,
            visionId,
            imageUrl: "/p.png",
            createdAt,
            points: 30,
            isCompleted,
            isDeleted,
          }).toJson()!,
        );
      }
    },
    async seedSolvedPuzzles(count: number) {
      for (let i = 0; i < count; i++) {
        const solved = new UserPuzzleModel(
          USER_ID,
          i * 13,
          new Date(2020, 4, 10 + i, 18),
          new Date(2020, 4, 1 + i),
          5 * (i + 1),
        );
        await documents.add(Collections.userPuzzles, solved.toJson());
      }
    },
  };
}
