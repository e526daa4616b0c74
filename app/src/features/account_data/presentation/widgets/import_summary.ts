/*
 * Turns the per-section counts of an import result into one sentence for the user. Added and
 * updated counts are each filtered and worded in the order of the name table, joined into a list,
 * and then combined into the final text.
 */
import type { ImportResult } from "@quillo/protocol/account";

const SECTION_NAMES: Record<string, [string, string]> = {
  tasks: ["task", "tasks"],
  visionBoards: ["vision board", "vision boards"],
  visions: ["vision", "visions"],
  repeatingSeries: ["repeating task", "repeating tasks"],
  userPuzzles: ["solved puzzle", "solved puzzles"],
  stats: ["statistics record", "statistics records"],
  users: ["profile", "profiles"],
};

// Tasks first: they are what a person looks for after an import.
function listOf(counts: Partial<Record<string, number>>): string[] {
  // Only sections named in the table and counted above zero appear; a missing count is taken as 0.
  return Object.keys(SECTION_NAMES)
    .filter((section) => (counts[section] ?? 0) > 0)
    .map((section) => {
      const n = counts[section]!;
      const [one, many] = SECTION_NAMES[section];
      return `${n} ${n === 1 ? one : many}`;
    });
}

function joined(parts: string[]): string {
  // One part stands alone, two are linked by "and", and three read like "3 tasks, 1 vision and 2
  // profiles".
  return parts.length <= 1 ? (parts[0] ?? "") : `${parts.slice(0, -1).join(", ")} and ${parts[parts.length - 1]}`;
}

/** One sentence on what an import did, in the app's voice. */
export function importSummary(result: ImportResult): string {
  const added = listOf(result.added);
  const updated = listOf(result.updated);
  if (added.length === 0 && updated.length === 0)
    return "Nothing new to import: everything in the file is already here";
  const sentences = [];
  if (added.length) sentences.push(`Imported ${joined(added)}`);
  // Lower case when it follows an added part: "Imported 3 tasks; updated 1 profile".
  if (updated.length) sentences.push(`${added.length ? "updated" : "Updated"} ${joined(updated)}`);
  return sentences.join("; ");
}
