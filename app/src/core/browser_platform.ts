import type { PlatformServices } from "./platform_services";
import { openKeyValueStore } from "../platform/key_value_store/browser";
import { UuidV1Generator } from "../platform/uuid/browser";
import { createBrowserDocumentStore } from "../platform/document_store/browser";
import { BrowserConnectivityProbe } from "../platform/connectivity/browser";
import { HttpRemoteConfigClient } from "../platform/remote_config/browser";
import { loadOnFirstCall } from "./load_on_first_call";
import { LocalFirstScreenCopies } from "../platform/first_screen_copy/browser";

// The implementations the running app uses.
export const browserPlatform: PlatformServices = {
  openKeyValueStore: () => openKeyValueStore(),
  connectivityProbe: () => new BrowserConnectivityProbe(),
  documentStore: () => createBrowserDocumentStore(),
  remoteConfigClient: () => new HttpRemoteConfigClient(),
  uuidGenerator: () => new UuidV1Generator(),
  firstScreenCopies: () => new LocalFirstScreenCopies(),
  // Loaded with the vision board's screens.
  vision: () => import("../platform/vision_ports_browser").then((module) => module.browserVisionPorts),
  // The home screen offers these a tap away; their code loads with that tap.
  feedbackService: () =>
    loadOnFirstCall(() => import("../platform/feedback/browser").then((m) => new m.BrowserFeedbackService())),
  shareSheet: () => loadOnFirstCall(() => import("../platform/share/browser").then((m) => new m.BrowserShareSheet())),
  speechRecognizer: () =>
    loadOnFirstCall(() => import("../platform/speech/browser").then((m) => new m.WebSpeechRecognizer()), ["stop"]),
  // Sign-in and handwriting belong to other screens and load with them.
  screenPorts: () => import("./browser_screen_ports").then((module) => module.browserScreenPorts),
};
