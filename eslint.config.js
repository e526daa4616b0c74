/*
 * Lints the whole repository with the recommended JavaScript and TypeScript rules, then adds
 * import limits for three app layers: domain, presentation and platform. Each limit is a config
 * block built by one helper, which matches files by folder and refuses imports by the text of
 * their path. The blocks come after the general ones because later entries override earlier ones
 * for the same file.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// The app's layers (design.md): each may import only the layers beneath it. Tests may reach
// further, since they assemble the layers with fakes.
const appTests = ["app/src/**/*.test.ts", "app/src/**/*.test.tsx"];
/**
 * ESLint replaces a rule's options rather than merging them, so a file matched by two of these
 * blocks would keep just the later one's patterns. The three folder globs in use do not overlap.
 */
const layer = (files, rules) => ({
  files,
  ignores: appTests,
  rules: { "no-restricted-imports": ["error", { patterns: rules }] },
});

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "data/**",
      "bench/results/**",
      "test-results/**",
      "playwright-report/**",
      ".test-output/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  layer(
    ["app/src/features/*/domain/**"],
    [
      {
        group: ["**/data/**", "**/data"],
        message: "The domain knows no data layer: name an entity or a repository interface instead.",
      },
      { group: ["**/presentation/**"], message: "The domain knows no screens." },
      {
        group: ["**/platform/**"],
        message: "The domain knows no platform ports: a repository reaches them through a data source.",
      },
    ],
  ),
  layer(
    ["app/src/features/*/presentation/**"],
    [
      {
        group: ["**/data/datasources/**", "**/data/repositories/**"],
        message: "A screen sends an event to its processor, which calls a use case.",
      },
      {
        group: ["**/platform/*/*", "!**/platform/*/index", "!**/platform/key_value_store/preference_keys"],
        message:
          "A screen may name a port (for a gesture such as speech or the share sheet), never its implementation.",
      },
      {
        group: [
          "**/platform/screen_capture",
          "**/platform/gallery",
          "**/platform/screen_capture/*",
          "**/platform/gallery/*",
        ],
        message: "Saving the board's picture is a use case: send the processor an event.",
      },
      {
        group: ["**/platform/uuid", "**/platform/uuid/*"],
        message: "New ids come from the data layer, or from the processor for a task shown before it is stored.",
      },
    ],
  ),
  layer(
    ["app/src/platform/**"],
    [{ group: ["**/features/**"], message: "A platform port serves every feature and knows none of them." }],
  ),
);
