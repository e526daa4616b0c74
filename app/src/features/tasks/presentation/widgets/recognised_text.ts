import type { TextBlock } from "../../../../platform/text_recognizer";

/** The recognised blocks as one line: joined by spaces, line breaks turned to spaces, trimmed. */
export function buildRecognisedText(blocks: readonly TextBlock[]): string {
  let text = "";
  for (const block of blocks) text += block.text + " ";
  return text.replace(/\r?\n/g, " ").trim();
}
