import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

const TAG = '<script src="/early_reads.js" async></script>';

/**
 * Puts the early-reads script inside the page, so its reads leave with the page's own arrival
 * instead of one round trip later; the server allows it by its hash in the content policy.
 */
export function inlineEarlyReads(html: string, script: string): string {
  if (!html.includes(TAG)) throw new Error(`index.html no longer holds ${TAG}`);
  if (script.includes("</script")) throw new Error("early_reads.js must not contain </script");
  return html.replace(TAG, () => `<script>${script.trim()}</script>`);
}

export function inlineEarlyReadsPlugin(scriptFile: URL): Plugin {
  return {
    name: "quillo-inline-early-reads",
    // Before Vite reads the page's scripts, which would refuse a classic one to bundle.
    transformIndexHtml: { order: "pre", handler: (html) => inlineEarlyReads(html, readFileSync(scriptFile, "utf8")) },
  };
}
