import { readFileSync } from "node:fs";
import { minifySync } from "rolldown/utils";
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

export function minifyScript(code: string): string {
  const result = minifySync("early_reads.js", code, {});
  if (result.errors?.length)
    throw new Error(`early_reads.js: ${result.errors.map((error) => error.message).join("; ")}`);
  return result.code;
}

export function inlineEarlyReadsPlugin(scriptFile: URL): Plugin {
  return {
    name: "quillo-inline-early-reads",
    // Before Vite reads the page's scripts, which would refuse a classic one to bundle.
    // Minified, as the page carries it on every visit; its comments stay in the source.
    transformIndexHtml: {
      order: "pre",
      handler: (html) => inlineEarlyReads(html, minifyScript(readFileSync(scriptFile, "utf8"))),
    },
  };
}
