import { SpeechRecognizer, type SpeechRecognitionResult } from "./index";

/** A recognizer for tests: says whether it is available and hears what the test says. */
export class FakeSpeechRecognizer extends SpeechRecognizer {
  listening = false;
  private onResult: ((result: SpeechRecognitionResult) => void) | null = null;

  constructor(
    private readonly available: boolean | Error = true,
    private readonly heard: string[] = [],
  ) {
    super();
  }

  async initialize(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async listen(onResult: (result: SpeechRecognitionResult) => void): Promise<void> {
    this.listening = true;
    this.onResult = onResult;
    this.heard.forEach((words, i) => onResult({ recognizedWords: words, finalResult: i === this.heard.length - 1 }));
  }

  /** Delivers one more result while listening. */
  say(words: string, finalResult = true): void {
    if (this.listening) this.onResult?.({ recognizedWords: words, finalResult });
  }

  async stop(): Promise<void> {
    this.listening = false;
  }
}
