// Gzip bytes of what a first visit to the home route loads (JavaScript, CSS, fonts), and of the whole build.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, ".test-output/bench-dist");
execFileSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "app", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });

const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");

// What index.html pulls in: the entry, its preloads and its style sheets.
const firstLoad = new Set<string>();
for (const match of html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) firstLoad.add(match[1]);
// Static imports of the entry chunk are loaded at once too.
const pending = [...firstLoad].filter((f) => f.endsWith(".js"));
while (pending.length) {
  const file = pending.pop()!;
  const code = fs.readFileSync(path.join(dist, file), "utf8");
  for (const match of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = path.posix.join(path.posix.dirname(file), match[1]);
    if (!firstLoad.has(dep)) {
      firstLoad.add(dep);
      pending.push(dep);
    }
  }
}

let js = 0;
let css = 0;
for (const file of firstLoad) {
  const bytes = gzip(path.join(dist, file));
  if (file.endsWith(".js")) js += bytes;
  else css += bytes;
}
// Fonts: the Latin faces the first screen draws with (woff2).
const assets = fs.readdirSync(path.join(dist, "assets"));
const fonts = assets.filter((f) => /-latin-\d+-normal-.*\.woff2$/.test(f)).reduce((sum, f) => sum + gzip(path.join(dist, "assets", f)), 0);

let whole = 0;
const walk = (dir: string) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else whole += gzip(full);
  }
};
walk(dist);

const result = {
  firstVisit: { javascript: js, css, jsAndCss: js + css, fonts, files: [...firstLoad].sort() },
  wholeBuild: whole,
  budgetJsAndCss: 60 * 1024,
  withinBudget: js + css <= 60 * 1024,
};
fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
fs.writeFileSync(path.join(root, "bench/results/size.json"), JSON.stringify(result, null, 2));
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`first visit: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip (budget 60 KB), fonts ${kb(fonts)}`);
console.log(`whole build: ${kb(whole)} gzip`);
