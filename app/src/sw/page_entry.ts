// The page from the network holds its entry script itself (one round trip fewer on a first
// visit), but a script inside a page gets no code cache: every start would compile it again.
// The worker keeps the entry apart as a file of its own, which the browser caches compiled.

// Spelled out: an import shared with the page would put it in a chunk of its own, which the
// page's inline entry may not import. page_entry.test.ts holds it to the app's name.
export const COPY_HOLDER = "app-copy";
/** The meta element naming the entry, which the picture's script asks for when it shows none. */
export const ENTRY_META = "quillo-page-entry";

const INLINE_ENTRY = /<script type="module">([\s\S]*?)<\/script>(\s*<\/body>)/;
// The page's one plain inline script in its head: the early reads.
const HEAD_SCRIPT = /\s*<script>[\s\S]*?<\/script>/;

/**
 * The page with its inline entry moved to a script at `entryAddress`, started through a small
 * module, with both scripts' texts; null for a page without one (a page of another build, an
 * error page), which stays as it is. The start module stands inside the page when
 * `inlineStart` (its policy allows it by its hash), else it is the file at `startAddress`.
 */
export function pageWithEntryApart(
  html: string,
  entryAddress: string,
  startAddress: string,
  inlineStart = false,
): { page: string; entry: string; start: string } | null {
  const match = INLINE_ENTRY.exec(html);
  if (!match || !match[1]!.trim()) return null;
  let before = html.slice(0, match.index);
  // The early reads move from the head to the end of the page: they serve the app's start,
  // which comes after the picture's paint, and the picture's script goes in that much sooner.
  // Their answers (or the copies of them) still wait before the entry runs.
  const headEnd = before.indexOf("</head>");
  const early = HEAD_SCRIPT.exec(before);
  let moved = "";
  if (early && early.index + early[0].length <= headEnd) {
    moved = early[0].trim();
    before = before.slice(0, early.index) + before.slice(early.index + early[0].length);
  }
  // Nothing of the app's code is on its way while the page is parsed: Chromium runs the
  // page's next inline script, and draws its first frame, only once the scripts on their way
  // have come, so the picture would wait for them. The start module asks for the entry itself.
  const start = startModule(entryAddress);
  const startTag = inlineStart
    ? `<script type="module">${start}</script>`
    : `<script type="module" src="${startAddress}"></script>`;
  const named = `<meta name="${ENTRY_META}" content="${entryAddress}">`;
  const page = before + moved + startTag + match[2] + html.slice(match.index + match[0].length);
  return {
    page: page.includes("</head>") ? page.replace("</head>", () => `${named}</head>`) : page,
    entry: match[1]!,
    start,
  };
}

/**
 * The content policy with `source` (a script's 'sha256-…') added to its script-src; null when
 * it has no script-src of its own (one added would change what else may run) or is not one
 * plain policy, so the start stays a file.
 */
export function policyAllowingScript(policy: string, source: string): string | null {
  // Two policies (both enforced), or one for script elements alone: left as they are.
  if (policy.includes(",") || /script-src-elem/i.test(policy)) return null;
  const directive = /(^|;)(\s*script-src(?:\s[^;]*)?)(?=;|$)/i;
  if (!directive.test(policy)) return null;
  return policy.replace(directive, (_all, start: string, sources: string) => `${start}${sources} ${source}`);
}

/**
 * A module script runs as soon as the page is parsed, which can come before the browser's first
 * frame; with the picture of the last screen in the page, the app's code waits for that frame,
 * so a return visit shows its day before the app takes the main thread. The entry is asked for
 * first, so it arrives and compiles while the picture paints.
 */
export function startModule(entryAddress: string): string {
  const address = JSON.stringify(entryAddress);
  return (
    `if (document.getElementById(${JSON.stringify(COPY_HOLDER)})) {\n` +
    `  const preload = document.createElement("link");\n` +
    `  preload.rel = "modulepreload";\n` +
    `  preload.href = ${address};\n` +
    `  document.head.append(preload);\n` +
    `  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));\n` +
    `}\n` +
    `await import(${address});\n`
  );
}
