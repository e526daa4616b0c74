import { createHash } from "node:crypto";
import type { Plugin } from "vite";

export const BUILD_META = "quillo-stamp";

/**
 * A name for this build's code and styles: the output's file names carry their content hashes,
 * so any change to what the page runs or draws with changes it.
 */
export function buildStamp(fileNames: Iterable<string>): string {
  const hash = createHash("sha256");
  for (const name of [...fileNames].sort()) hash.update(name).update("\n");
  return hash.digest("base64url").slice(0, 16);
}

/** The page with the build's stamp in its head, where the page's scripts and the app can read it. */
export function stampPage(html: string, stamp: string): string {
  if (!html.includes("</head>")) throw new Error("index.html has no </head> to put the build stamp before");
  return html.replace("</head>", () => `  <meta name="${BUILD_META}" content="${stamp}" />\n  </head>`);
}

/**
 * Stamps the built page with its build, so a copy of a screen drawn by one build is never shown
 * by another (its markup would not match the other's styles). The development server has no
 * bundle and no stamp: nothing is copied there.
 */
export function buildStampPlugin(): Plugin {
  return {
    name: "quillo-build-stamp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => {
        if (!context.bundle) return html;
        const names = Object.keys(context.bundle).filter((name) => name !== "index.html");
        return stampPage(html, buildStamp(names));
      },
    },
  };
}
