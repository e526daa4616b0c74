// The page from the network holds its entry script itself (one round trip fewer on a first
// visit), but a script inside a page gets no code cache: every start would compile it again.
// The worker keeps the entry apart as a file of its own, which the browser caches compiled.

// Spelled out: an import shared with the page would put it in a chunk of its own, which the
// page's inline entry may not import. page_entry.test.ts holds it to the app's name.
export const COPY_HOLDER = "app-copy";

const INLINE_ENTRY = /<script type="module">([\s\S]*?)<\/script>(\s*<\/body>)/;

/**
 * The page with its inline entry moved to a script at `entryAddress`, started through a small
 * module at `startAddress`, with both scripts' texts; null for a page without one (a page of
 * another build, an error page), which stays as it is.
 */
export function pageWithEntryApart(
  html: string,
  entryAddress: string,
  startAddress: string,
): { page: string; entry: string; start: string } | null {
  const match = INLINE_ENTRY.exec(html);
  if (!match || !match[1]!.trim()) return null;
  // Fetched and compiled while the page parses; run when the start module says.
  const tags = `<link rel="modulepreload" href="${entryAddress}"><script type="module" src="${startAddress}"></script>`;
  return {
    page: html.slice(0, match.index) + tags + match[2] + html.slice(match.index + match[0].length),
    entry: match[1]!,
    start: startModule(entryAddress),
  };
}

/**
 * A module script runs as soon as the page is parsed, which can come before the browser's first
 * frame; with the picture of the last screen in the page, the app's code waits for that frame,
 * so a return visit shows its day before the app takes the main thread.
 */
export function startModule(entryAddress: string): string {
  return (
    `if (document.getElementById(${JSON.stringify(COPY_HOLDER)}))\n` +
    `  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));\n` +
    `await import(${JSON.stringify(entryAddress)});\n`
  );
}
