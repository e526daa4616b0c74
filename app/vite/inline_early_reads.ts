import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import { minifySync } from "rolldown/utils";
import type { Plugin } from "vite";

const TAG = '<script src="/early_reads.js" async></script>';

/** Puts `script` inside the page in place of `tag`; the server allows it by its hash in the content policy. */
export function inlinePageScript(html: string, tag: string, script: string, name: string): string {
  if (!html.includes(tag)) throw new Error(`index.html no longer holds ${tag}`);
  if (script.includes("</script")) throw new Error(`${name} must not contain </script`);
  return html.replace(tag, () => `<script>${script.trim()}</script>`);
}

/**
 * Puts the early-reads script inside the page, so its reads leave with the page's own arrival
 * instead of one round trip later; the server allows it by its hash in the content policy.
 */
export function inlineEarlyReads(html: string, script: string): string {
  return inlinePageScript(html, TAG, script, "early_reads.js");
}

export function minifyScript(code: string, name = "early_reads.js"): string {
  const result = minifySync(name, code, {});
  if (result.errors?.length) throw new Error(`${name}: ${result.errors.map((error) => error.message).join("; ")}`);
  return result.code;
}

/** Inlines the page's classic script `scriptFile`, written in index.html as a plain `<script src>` tag. */
export function inlinePageScriptPlugin(scriptFile: URL, tag: string): Plugin {
  const name = basename(fileURLToPath(scriptFile));
  return {
    name: `quillo-inline-${name}`,
    // Before Vite reads the page's scripts, which would refuse a classic one to bundle.
    // Minified, as the page carries it on every visit; its comments stay in the source.
    transformIndexHtml: {
      order: "pre",
      handler: (html) => inlinePageScript(html, tag, minifyScript(readFileSync(scriptFile, "utf8"), name), name),
    },
  };
}

export function inlineEarlyReadsPlugin(scriptFile: URL): Plugin {
  return inlinePageScriptPlugin(scriptFile, TAG);
}
