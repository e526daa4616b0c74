// The page from the network holds its entry script itself (one round trip fewer on a first
// visit), but a script inside a page gets no code cache: every start would compile it again.
// The worker keeps the entry apart as a file of its own, which the browser caches compiled.

const INLINE_ENTRY = /<script type="module">([\s\S]*?)<\/script>(\s*<\/body>)/;

/**
 * The page with its inline entry replaced by a script at `address`, and that script's text;
 * null for a page without one (a page of another build, an error page), which stays as it is.
 */
export function pageWithEntryApart(html: string, address: string): { page: string; entry: string } | null {
  const match = INLINE_ENTRY.exec(html);
  if (!match || !match[1]!.trim()) return null;
  const tag = `<script type="module" src="${address}"></script>`;
  return {
    page: html.slice(0, match.index) + tag + match[2] + html.slice(match.index + match[0].length),
    entry: match[1]!,
  };
}
