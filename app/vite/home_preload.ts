import type { HtmlTagDescriptor, Plugin } from "vite";

interface ChunkLike {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId?: string | null;
  imports: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}
export type BundleLike = Record<string, ChunkLike | { type: "asset"; fileName: string }>;

/**
 * The files a lazily loaded module needs at once: its chunk, the chunks it imports statically
 * and their style sheets, less what the entry already loads.
 */
export function preloadFiles(bundle: BundleLike, moduleSuffix: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is ChunkLike => file.type === "chunk");
  const target = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(moduleSuffix));
  if (!target) return { scripts: [], styles: [] };
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: ChunkLike[]) => {
    const seen = new Set<string>();
    const pending = [...start];
    while (pending.length) {
      const chunk = pending.pop()!;
      if (seen.has(chunk.fileName)) continue;
      seen.add(chunk.fileName);
      for (const name of chunk.imports) {
        const next = byName.get(name);
        if (next) pending.push(next);
      }
    }
    return seen;
  };
  const loadedByEntry = closure(chunks.filter((chunk) => chunk.isEntry));
  const scripts = [...closure([target])].filter((name) => !loadedByEntry.has(name));
  const entryStyles = new Set(
    [...loadedByEntry].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]),
  );
  const styles = [
    ...new Set(scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])),
  ].filter((name) => !entryStyles.has(name));
  return { scripts, styles };
}

/**
 * Lets the browser fetch the home screen's code beside the entry script instead of after it
 * has run. Its styles are only fetched here; the screen applies them when it loads.
 */
export function homePreloadPlugin(moduleSuffix = "features/tasks/presentation/pages/home_screen.tsx"): Plugin {
  return {
    name: "quillo-home-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return [];
        const base = "/";
        const { scripts, styles } = preloadFiles(context.bundle as unknown as BundleLike, moduleSuffix);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
          ...styles.map((file) => ({
            tag: "link",
            // Credentials as the loader's own <link rel="stylesheet" crossorigin> asks them, so it reuses this fetch.
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
        ];
        return tags;
      },
    },
  };
}
