// Shared set-up for the vision board screens' component tests: a filled locator with an
// in-memory store and fake platform ports, and a stored user.
import type { RemoteConfigValues } from "@quillo/protocol/remote_config";
import { loadScreenFeatures, serviceLocatorInit, sl } from "../src/core/injection_container";
import { RemoteConfigService } from "../src/core/remote_config/remote_config_service";
import { FakeConnectivityProbe } from "../src/platform/connectivity/fake";
import { MemoryDocumentStore } from "../src/platform/document_store/memory";
import { Gallery } from "../src/platform/gallery";
import { ImagePicker, type PickedImage } from "../src/platform/image_picker";
import { createFakeKeyValueStore } from "../src/platform/key_value_store/fake";
import { PhotoSearchClient, type PhotoSearchAnswer } from "../src/platform/photo_search";
import { FixedRemoteConfigClient } from "../src/platform/remote_config/fake";
import { BoardCapture, type CaptureLayout } from "../src/platform/screen_capture";
import { UploadQueue, type UploadRequest } from "../src/platform/upload_queue";
import { UuidV1Generator } from "../src/platform/uuid/browser";
import { VisionBoardBloc } from "../src/features/vision_boards/presentation/manager/vision_board_bloc";
import { PreferenceKeys } from "../src/platform/key_value_store/preference_keys";

/**
 * Grants permission at once and keeps the pictures in the order they were saved, for a test to
 * inspect.
 */
export class FakeGallery extends Gallery {
  saved: Blob[] = [];
  async requestPermission() {
    return true;
  }
  async saveImage(picture: Blob) {
    this.saved.push(picture);
  }
}

export class FakeCapture extends BoardCapture {
  layouts: { layout: CaptureLayout; pixelRatio: number }[] = [];
  async capture(layout: CaptureLayout, pixelRatio: number) {
    this.layouts.push({ layout, pixelRatio });
    // The blob holds the text "png", not a decodable picture; it only serves to be passed along.
    return new Blob(["png"], { type: "image/png" });
  }
}

export class FakePhotoSearch extends PhotoSearchClient {
  /**
   * A field rather than a method, so a test can assign a function that gives another status or
   * rejects. The default is a successful search with no results, its body still unparsed JSON
   * text.
   */
  answer: () => Promise<PhotoSearchAnswer> = async () => ({
    status: 200,
    body: '{"total":0,"total_pages":0,"results":[]}',
  });
  tracked: string[] = [];
  search() {
    return this.answer();
  }
  async trackDownload(location: string) {
    this.tracked.push(location);
  }
}

export class FakePicker extends ImagePicker {
  /**
   * Stays in place after a pick, so repeated picks give the same image until a test changes it;
   * null means nothing was picked.
   */
  next: PickedImage | null = null;
  async pickImage() {
    return this.next;
  }
}

export class FakeUploads extends UploadQueue {
  requests: UploadRequest[] = [];
  async enqueue(request: UploadRequest) {
    this.requests.push(request);
    // Each request gets this same id, so two uploads in one test can be told apart only through
    // requests.
    return "t1";
  }
  /**
   * The listener is dropped and the returned function does nothing: no progress or result ever
   * arrives from this fake.
   */
  onProgress() {
    return () => undefined;
  }
  onResult() {
    return () => undefined;
  }
}

export async function setUpVisionScreens(
  options: { config?: Partial<RemoteConfigValues>; user?: Record<string, unknown> | null } = {},
) {
  // The locator and the config service outlive a single test, so both are cleared before new fakes
  // are registered.
  sl.reset();
  RemoteConfigService.resetForTests();
  // Created out here, not inside the factories below, so that the objects handed back to the test
  // are the very ones the app receives.
  const store = createFakeKeyValueStore();
  const documents = new MemoryDocumentStore();
  const gallery = new FakeGallery();
  const capture = new FakeCapture();
  const photos = new FakePhotoSearch();
  const picker = new FakePicker();
  const uploads = new FakeUploads();
  await serviceLocatorInit({
    openKeyValueStore: async () => store,
    connectivityProbe: () => new FakeConnectivityProbe(),
    documentStore: () => documents,
    uuidGenerator: () => new UuidV1Generator(),
    remoteConfigClient: () => new FixedRemoteConfigClient(options.config),
    vision: {
      imagePicker: () => picker,
      uploadQueue: () => uploads,
      gallery: () => gallery,
      boardCapture: () => capture,
      photoSearchClient: () => photos,
    },
  });
  await loadScreenFeatures();
  // Leaving user out stores a verified default user, while an explicit null stores no record at
  // all.
  const user = options.user === undefined ? { userId: "u1", isVerified: true } : options.user;
  // Written after the locator and the features are set up, so code that runs during those steps
  // does not find this record yet.
  if (user) await store.setString(PreferenceKeys.userRecord, JSON.stringify(user));
  // The bloc is looked up only when bloc() is called, which lets a test fill documents or set
  // picker.next first.
  return { store, documents, gallery, capture, photos, picker, uploads, bloc: () => sl.get(VisionBoardBloc) };
}
