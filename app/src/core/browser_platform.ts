import type { PlatformServices } from "./platform_services";
import { openKeyValueStore } from "../platform/key_value_store/browser";
import { UuidV1Generator } from "../platform/uuid/browser";
import { MemoryDocumentStore } from "../platform/document_store/memory";
import { ConnectivityProbe } from "../platform/connectivity";
import { browserVisionPorts } from "../platform/vision_ports_browser";
import { BrowserFeedbackService } from "../platform/feedback/browser";
import { BrowserShareSheet } from "../platform/share/browser";

// The implementations the running app uses.
export const browserPlatform: PlatformServices = {
  openKeyValueStore: () => openKeyValueStore(),
  // Placeholders until the server's client lands.
  connectivityProbe: () =>
    new (class extends ConnectivityProbe {
      async hasConnection() {
        return navigator.onLine;
      }
    })(),
  documentStore: () => new MemoryDocumentStore(),
  uuidGenerator: () => new UuidV1Generator(),
  vision: browserVisionPorts,
  feedbackService: () => new BrowserFeedbackService(),
  shareSheet: () => new BrowserShareSheet(),
};
