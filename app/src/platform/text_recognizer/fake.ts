import { TextRecognizer, type RecognizerInput, type TextBlock } from "./index";

/** Answers with fixed blocks (or fails), and remembers what it was shown. */
export class FakeTextRecognizer extends TextRecognizer {
  readonly seen: RecognizerInput[] = [];

  constructor(private readonly answer: TextBlock[] | Error = []) {
    super();
  }

  async processImage(input: RecognizerInput): Promise<TextBlock[]> {
    this.seen.push(input);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async close(): Promise<void> {}
}
