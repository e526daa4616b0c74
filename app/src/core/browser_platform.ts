import type { PlatformServices } from "./platform_services";
import { openKeyValueStore } from "../platform/key_value_store/browser";
import { UuidV1Generator } from "../platform/uuid/browser";
import { createBrowserDocumentStore } from "../platform/document_store/browser";
import { BrowserConnectivityProbe } from "../platform/connectivity/browser";
import { HttpRemoteConfigClient } from "../platform/remote_config/browser";
import { BrowserFeedbackService } from "../platform/feedback/browser";
import { BrowserShareSheet } from "../platform/share/browser";
import { WebSpeechRecognizer } from "../platform/speech/browser";

// The implementations the running app uses.
export const browserPlatform: PlatformServices = {
  openKeyValueStore: () => openKeyValueStore(),
  connectivityProbe: () => new BrowserConnectivityProbe(),
  documentStore: () => createBrowserDocumentStore(),
  remoteConfigClient: () => new HttpRemoteConfigClient(),
  uuidGenerator: () => new UuidV1Generator(),
  // Loaded with the vision board's screens.
  vision: () => import("../platform/vision_ports_browser").then((module) => module.browserVisionPorts),
  feedbackService: () => new BrowserFeedbackService(),
  shareSheet: () => new BrowserShareSheet(),
  speechRecognizer: () => new WebSpeechRecognizer(),
  // Sign-in and handwriting belong to other screens and load with them.
  screenPorts: () => import("./browser_screen_ports").then((module) => module.browserScreenPorts),
};
