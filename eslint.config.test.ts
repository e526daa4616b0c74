/*
 * Checks the project's import limits by linting tiny made-up sources through the real ESLint
 * config. A helper pairs a file path with an import path and reports whether the restricted-import
 * rule fired; the tables then state the expected answer for a use case, a screen, a platform port
 * and a test file.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// Lints one import line as if it stood in the named file, with the project's own config.
const eslint = new ESLint({ cwd: import.meta.dirname });
/**
 * The probe files need not exist: filePath serves to pick the config blocks, and the rule judges
 * the import text as written. Reports from other rules do not count as a refusal.
 */
async function refused(filePath: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import type { X } from "${from}";\nexport type Y = X;\n`, { filePath });
  return result.messages.some((message) => message.ruleId === "no-restricted-imports");
}

describe("the layer rule", () => {
  const useCase = "app/src/features/tasks/domain/usecases/probe.ts";
  const screen = "app/src/features/tasks/presentation/pages/probe.tsx";
  const port = "app/src/platform/share/probe.ts";

  // Allowed rows matter as much as refused ones, since they catch a pattern that grows too wide.
  // data/models is refused to a use case yet open to a screen, and platform/speech passes where
  // platform/speech/browser does not.
  it.each([
    [useCase, "../../data/models/task_model", true],
    [useCase, "../../presentation/manager/task_bloc_event", true],
    [useCase, "../../../../platform/uuid", true],
    [useCase, "../entities/task_entity", false],
    [useCase, "../../../../core/outcome", false],
    [screen, "../../data/datasources/task_remote_data_source", true],
    [screen, "../../data/repositories/task_repository_impl", true],
    [screen, "../../../../platform/speech/browser", true],
    [screen, "../../../../platform/document_store/memory", true],
    [screen, "../../../../platform/speech", false],
    [screen, "../../../../platform/speech/index", false],
    [screen, "../../../../platform/key_value_store/preference_keys", false],
    [screen, "../../data/models/task_model", false],
    [screen, "../../../../platform/gallery", true],
    [screen, "../../../../platform/screen_capture", true],
    [screen, "../../../../platform/uuid", true],
    [screen, "../manager/home_screen_task_bloc", false],
    [port, "../../features/tasks/domain/entities/task_entity", true],
    [port, "../../core/outcome", false],
  ])("in %s, importing %s is refused: %s", async (file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });

  // The same import is refused to probe.tsx in the table above; the .test.tsx ending alone lifts
  // the limit, through the layer blocks' ignores.
  it("lets a test assemble layers with fakes", async () => {
    expect(
      await refused(
        "app/src/features/tasks/presentation/pages/probe.test.tsx",
        "../../data/datasources/task_remote_data_source",
      ),
    ).toBe(false);
  });
});
