import type { AuthClient } from "../platform/auth";
import type { RemoteConfigClient } from "../platform/remote_config";
import type { KeyValueStore } from "../platform/key_value_store";
import type { ConnectivityProbe } from "../platform/connectivity";
import type { DocumentStore } from "../platform/document_store";
import type { UuidGenerator } from "../platform/uuid";
import type { VisionPorts } from "../platform/vision_ports";
import type { FeedbackService } from "../platform/feedback";
import type { ShareSheet } from "../platform/share";
import type { SpeechRecognizer } from "../platform/speech";
import type { TextRecognizer } from "../platform/text_recognizer";
import type { AccountDataClient, DeviceFiles } from "../platform/account_data";
import type { FirstScreenCopies } from "../platform/first_screen_copy";

/** Ports that only some screens use; the locator registers those a platform has. */
export type OptionalPorts = Pick<
  PlatformServices,
  | "feedbackService"
  | "shareSheet"
  | "speechRecognizer"
  | "textRecognizer"
  | "authClient"
  | "accountDataClient"
  | "deviceFiles"
>;

/**
 * The platform ports the locator hands out. The app passes the browser implementations;
 * tests pass fakes. Nothing is built until asked for.
 */
export interface PlatformServices {
  openKeyValueStore(): Promise<KeyValueStore>;
  connectivityProbe(): ConnectivityProbe;
  documentStore(): DocumentStore;
  uuidGenerator(): UuidGenerator;
  /** Picture picking, upload, saving and photo search for the vision board, or where to load them. */
  vision?: VisionPorts | (() => Promise<VisionPorts>);
  /** The in-app bug report service. */
  feedbackService?(): FeedbackService;
  /** The share sheet. */
  shareSheet?(): ShareSheet;
  /** A new speech recognizer (one per control that listens). */
  speechRecognizer?(): SpeechRecognizer;
  /** The on-device text recognizer for drawn tasks. */
  textRecognizer?(): TextRecognizer;
  /** Sign-in with the server; absent in tests that never sign in. */
  authClient?(): AuthClient;
  /** The remote configuration client; the defaults serve when absent. */
  remoteConfigClient?(): RemoteConfigClient;
  /** Export, import and deletion of the account on the server; the browser's when absent. */
  accountDataClient?(): AccountDataClient;
  /** Saving downloads and picking files to open; the browser's when absent. */
  deviceFiles?(): DeviceFiles;
  /** The device's copy of the home screen, which the page shows before the app runs. */
  firstScreenCopies?(): FirstScreenCopies;
  /** Ports only the screens other than home use, loaded with those screens' features. */
  screenPorts?(): Promise<OptionalPorts>;
}
