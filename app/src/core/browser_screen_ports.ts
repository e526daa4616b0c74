import type { OptionalPorts } from "./platform_services";
import { BrowserAuthClient } from "../platform/auth/browser";
import { BrowserTextRecognizer } from "../platform/text_recognizer/browser";

// The browser ports that only screens other than home use.
export const browserScreenPorts: OptionalPorts = {
  authClient: () => new BrowserAuthClient(),
  textRecognizer: () => new BrowserTextRecognizer(),
};
