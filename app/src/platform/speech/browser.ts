/*
 * Turns the browser's speech recognition events into the app's results and status calls.
 * `initialize` looks for a constructor, asks about the microphone and creates the recognition
 * object that `listen` and `stop` then share, so it must have succeeded before `listen`. The
 * options given to `initialize` are kept and read when an event fires. The text passed on is the
 * whole session's so far, not just the newest words.
 */
import { SpeechRecognizer, type SpeechInitOptions, type SpeechRecognitionResult } from "./index";

// The Web Speech API is not in TypeScript's DOM library yet.
interface WebSpeechResultList {
  readonly length: number;
  [index: number]: { readonly isFinal: boolean; readonly length: number; [index: number]: { transcript: string } };
}
interface WebSpeechRecognition {
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { results: WebSpeechResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebSpeechConstructor = new () => WebSpeechRecognition;

function speechConstructor(): WebSpeechConstructor | null {
  const w = globalThis as unknown as {
    SpeechRecognition?: WebSpeechConstructor;
    webkitSpeechRecognition?: WebSpeechConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Speech through the Web Speech API, in the browser's default language. */
export class WebSpeechRecognizer extends SpeechRecognizer {
  private recognition: WebSpeechRecognition | null = null;
  private options: SpeechInitOptions = {};

  async initialize(options: SpeechInitOptions = {}): Promise<boolean> {
    this.options = options;
    const Recognition = speechConstructor();
    // Nothing is created on this path, so after a failed first call `listen` throws.
    if (!Recognition) return false;
    // A refused microphone means recognition is not available to us.
    const permissions = (navigator as Navigator & { permissions?: Permissions }).permissions;
    try {
      // Without the Permissions API `status` is undefined and setup goes on. Only "denied" stops
      // it: under "prompt" the browser asks the user once listening starts.
      const status = await permissions?.query({ name: "microphone" as PermissionName });
      if (status?.state === "denied") return false;
    } catch {
      // Some browsers cannot be asked; starting will tell.
    }
    this.recognition = new Recognition();
    // Keeps the session open across pauses; otherwise it would end after the first final result.
    this.recognition.continuous = true;
    this.recognition.interimResults = true;
    return true;
  }

  async listen(onResult: (result: SpeechRecognitionResult) => void): Promise<void> {
    const recognition = this.recognition;
    if (!recognition) throw new Error("speech recognizer not initialised");
    // The list holds earlier results too, so the text is rebuilt from index 0 at each event. With
    // a final "good " and an interim "morning" the listener gets "good morning" and `finalResult`
    // false; it turns true once both are final.
    recognition.onresult = (event) => {
      let words = "";
      let final = true;
      for (let i = 0; i < event.results.length; i++) {
        words += event.results[i][0]?.transcript ?? "";
        final = final && event.results[i].isFinal;
      }
      onResult({ recognizedWords: words.trim(), finalResult: final });
    };
    recognition.onerror = (event) => {
      if (this.options.debugLogging) console.debug("speech error", event.error);
      this.options.onError?.(event.error);
    };
    // Handlers are plain properties set before `start`, so no early event is missed and another
    // `listen` replaces the previous listener. `start` throws if the recognition is already
    // running, which rejects this promise.
    recognition.onstart = () => this.options.onStatus?.("listening");
    recognition.onend = () => this.options.onStatus?.("notListening");
    recognition.start();
  }

  async stop(): Promise<void> {
    try {
      // Unlike `abort`, `stop` still lets the browser deliver a result for audio already captured,
      // so `onResult` can be called after this resolves.
      this.recognition?.stop();
    } catch {
      // Already stopped.
    }
  }
}
