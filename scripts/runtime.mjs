#!/usr/bin/env node
// The project's Node.js: the packaged runtime that npm installs (node_modules/.bin/node, first on
// PATH for every npm script), and the native addons built for it against its own headers. The
// addons' install scripts are off (package.json's allowScripts): they would fetch prebuilt
// binaries from outside the registry and compile against whatever `nodedir` the machine's npm
// names, which may belong to another Node.js. A build that already matches is left alone.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(import.meta.dirname, "..");

/** The registry package that carries the runtime's binary for this platform (package.json's optionalDependencies). */
export const runtimePackage = `node-${process.platform === "win32" ? "win" : process.platform}-${process.arch}`;

/** The packaged runtime's binary, when npm installed one for this platform. */
export function packagedNode(dir = root) {
  const bin = path.join(dir, "node_modules", runtimePackage, "bin", process.platform === "win32" ? "node.exe" : "node");
  try {
    return fs.realpathSync(bin);
  } catch {
    return null;
  }
}

const isPackaged = (dir = root) => packagedNode(dir) === fs.realpathSync(process.execPath);

/**
 * Runs `script` again on the packaged runtime when another Node.js started it (`node scripts/x.mjs`
 * from a shell), so the app never runs, or builds its addons, for the machine's own Node.js.
 * Returns true when the child took over; this process then only relays signals and its exit.
 */
export function handOverToPackagedNode(script) {
  const packaged = packagedNode();
  if (!packaged || isPackaged()) return false;
  const PATH = [path.join(root, "node_modules/.bin"), process.env.PATH].filter(Boolean).join(path.delimiter);
  const child = spawn(packaged, [script, ...process.argv.slice(2)], {
    stdio: "inherit",
    env: { ...process.env, PATH },
  });
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}

/** The folder holding `include/node` for the Node.js at `execPath`, when its headers are that version's. */
export function headersFor(execPath, version = process.version) {
  let real;
  try {
    real = fs.realpathSync(execPath);
  } catch {
    return null;
  }
  const dir = path.dirname(path.dirname(real));
  let header;
  try {
    header = fs.readFileSync(path.join(dir, "include/node/node_version.h"), "utf8");
  } catch {
    return null;
  }
  const part = (name) => header.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
  return `v${part("MAJOR")}.${part("MINOR")}.${part("PATCH")}` === version ? dir : null;
}

/** The ABI (NODE_MODULE_VERSION) an addon on disk was built for, or null when it is not built. */
export function builtAbi(packageDir) {
  const release = path.join(packageDir, "build/Release");
  let config;
  try {
    if (!fs.readdirSync(release).some((name) => name.endsWith(".node"))) return null;
    config = fs.readFileSync(path.join(packageDir, "build/config.gypi"), "utf8");
  } catch {
    return null;
  }
  const abi = config.match(/"node_module_version":\s*(\d+)/)?.[1];
  return abi ?? null;
}

/** Every installed package that compiles an addon with node-gyp, as a path relative to the root. */
export function nativePackages(dir = root) {
  const found = [];
  const visit = (modules) => {
    let entries;
    try {
      entries = fs.readdirSync(modules, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith(".")) continue;
      const full = path.join(modules, entry.name);
      if (entry.name.startsWith("@")) {
        visit(full);
        continue;
      }
      if (fs.existsSync(path.join(full, "binding.gyp")) && fs.existsSync(path.join(full, "package.json"))) {
        found.push(path.relative(dir, full));
      }
      visit(path.join(full, "node_modules"));
    }
  };
  visit(path.join(dir, "node_modules"));
  return found.sort();
}

function nodeGyp() {
  const candidates = [process.env.npm_config_node_gyp];
  if (process.env.npm_execpath) {
    candidates.push(path.join(path.dirname(process.env.npm_execpath), "../node_modules/node-gyp/bin/node-gyp.js"));
  }
  return candidates.find((file) => file && file.endsWith(".js") && fs.existsSync(file)) ?? null;
}

/** Builds each addon that is missing or built for another ABI; returns false when one fails. */
export function ensureNativeBuilds(dir = root) {
  const abi = process.versions.modules;
  const stale = nativePackages(dir).filter((pkg) => builtAbi(path.join(dir, pkg)) !== abi);
  if (stale.length === 0) return true;
  // Building for another Node.js would break the addons for the packaged one.
  if (packagedNode(dir) && !isPackaged(dir)) {
    process.stderr.write(`${stale.join(", ")} must be built for ${packagedNode(dir)}: run npm install.\n`);
    return false;
  }
  const gyp = nodeGyp();
  if (!gyp) {
    process.stderr.write(`${stale.join(", ")} must be built for Node.js ${process.version}: run npm install.\n`);
    return false;
  }
  const headers = headersFor(process.execPath);
  // Without packaged headers, node-gyp falls back on the machine's own npm config.
  const env = headers ? { ...process.env, npm_config_nodedir: headers } : process.env;
  for (const pkg of stale) {
    const name = path.basename(pkg);
    process.stdout.write(`Building ${name} for Node.js ${process.version}...\n`);
    const result = spawnSync(process.execPath, [gyp, "rebuild", "--release", "--jobs=max"], {
      cwd: path.join(dir, pkg),
      env,
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) {
      process.stderr.write(
        `${result.stdout ?? ""}${result.stderr ?? ""}${result.error ? `${result.error.message}\n` : ""}`,
      );
      process.stderr.write(`Could not build ${name} for Node.js ${process.version}.\n`);
      return false;
    }
  }
  return true;
}

/** One line when npm itself runs on an older Node.js, since its engine warnings name that one. */
function reportRuntime() {
  const npmNode = process.env.npm_config_user_agent?.match(/\bnode\/(v[\d.]+)/)?.[1];
  if (npmNode && npmNode !== process.version && isPackaged()) {
    process.stdout.write(
      `npm runs on Node.js ${npmNode}; Quillo's scripts run on the packaged Node.js ${process.version}.\n`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  reportRuntime();
  process.exit(ensureNativeBuilds() ? 0 : 1);
}
