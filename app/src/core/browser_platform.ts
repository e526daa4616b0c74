import type { PlatformServices } from "./platform_services";
import { openKeyValueStore } from "../platform/key_value_store/browser";
import { UuidV1Generator } from "../platform/uuid/browser";
import { createBrowserDocumentStore } from "../platform/document_store/browser";
import { BrowserConnectivityProbe } from "../platform/connectivity/browser";
import { BrowserAuthClient } from "../platform/auth/browser";
import { HttpRemoteConfigClient } from "../platform/remote_config/browser";
import { BrowserFeedbackService } from "../platform/feedback/browser";
import { BrowserShareSheet } from "../platform/share/browser";
import { WebSpeechRecognizer } from "../platform/speech/browser";
import { BrowserTextRecognizer } from "../platform/text_recognizer/browser";

// The implementations the running app uses.
export const browserPlatform: PlatformServices = {
  openKeyValueStore: () => openKeyValueStore(),
  connectivityProbe: () => new BrowserConnectivityProbe(),
  documentStore: () => createBrowserDocumentStore(),
  authClient: () => new BrowserAuthClient(),
  remoteConfigClient: () => new HttpRemoteConfigClient(),
  uuidGenerator: () => new UuidV1Generator(),
  // Loaded with the vision board's screens.
  vision: () => import("../platform/vision_ports_browser").then((module) => module.browserVisionPorts),
  feedbackService: () => new BrowserFeedbackService(),
  shareSheet: () => new BrowserShareSheet(),
  speechRecognizer: () => new WebSpeechRecognizer(),
  textRecognizer: () => new BrowserTextRecognizer(),
};
