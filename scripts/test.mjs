#!/usr/bin/env node
// Runs every suite (lint, type check, unit/component/server, browser) and ends with one
// line "N passed, N failed" that sums them all.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ensureNativeBuilds, handOverToPackagedNode } from "./runtime.mjs";

// Started by another Node.js: the packaged runtime runs this script instead, and its exit ends this one.
if (handOverToPackagedNode(import.meta.filename)) await new Promise(() => {});
if (!ensureNativeBuilds()) process.exit(1);

const root = path.resolve(import.meta.dirname, "..");
const out = path.join(root, ".test-output");
fs.mkdirSync(out, { recursive: true });
// Set before any suite starts, since run() copies process.env into each child.
process.env.TZ = "Europe/Berlin";

const only = process.argv.slice(2);
/**
 * No arguments means every suite; with "unit e2e" only those two run.
 */
const wanted = (name) => only.length === 0 || only.includes(name);
const bin = (name) => path.join(root, "node_modules/.bin", name);
const totals = { passed: 0, failed: 0, skipped: 0 };
const summary = [];

/**
 * A command that could not start or was ended by a signal has a null status and counts as 1.
 */
function run(name, command, args, env = {}) {
  process.stdout.write(`\n=== ${name}\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function count(name, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  summary.push(`${name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
}

// Asking for "lint" runs the format check too; each adds exactly one pass or one failure.
if (wanted("lint")) {
  const status = run("lint", bin("eslint"), ["."]);
  count("lint", status === 0 ? 1 : 0, status === 0 ? 0 : 1);
  const formatted = run("format", bin("prettier"), ["--check", "."]);
  count("format", formatted === 0 ? 1 : 0, formatted === 0 ? 0 : 1);
}

if (wanted("types")) {
  let failed = 0;
  for (const project of ["packages/protocol", "app", "server"]) {
    if (run(`types ${project}`, bin("tsgo"), ["-p", project, "--noEmit"]) !== 0) failed++;
  }
  // The 3 is the number of projects in the list above and must change with it: one failing project
  // gives 2 passed, 1 failed.
  count("types", 3 - failed, failed);
}

if (wanted("unit")) {
  const report = path.join(out, "vitest.json");
  // Without this, a run that dies before reporting would be counted from the previous run's file.
  fs.rmSync(report, { force: true });
  const status = run("unit, component and server tests", bin("vitest"), [
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  if (fs.existsSync(report)) {
    const json = JSON.parse(fs.readFileSync(report, "utf8"));
    // A file that fails without any test result, for example on a broken import, adds one failure
    // of its own.
    const brokenFiles = (json.testResults ?? []).filter(
      (f) => f.status === "failed" && (f.assertionResults ?? []).length === 0,
    ).length;
    count(
      "unit",
      json.numPassedTests,
      json.numFailedTests + brokenFiles,
      json.numPendingTests + (json.numTodoTests ?? 0),
    );
  } else {
    count("unit", 0, 1);
  }
  // Catches a failing run whose report shows no failed test; when something has failed already,
  // the exit code is 1 anyway.
  if (status !== 0 && totals.failed === 0) count("unit run", 0, 1);
}

if (wanted("e2e")) {
  const report = path.join(out, "playwright.json");
  fs.rmSync(report, { force: true });
  const status = run("browser tests", bin("playwright"), ["test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  if (fs.existsSync(report)) {
    const stats = JSON.parse(fs.readFileSync(report, "utf8")).stats ?? {};
    // A flaky test, one that passed only on a retry, counts as failed.
    const failed = (stats.unexpected ?? 0) + (stats.flaky ?? 0);
    count("e2e", stats.expected ?? 0, failed, stats.skipped ?? 0);
    // A bad status with no failed test still has to turn the result red.
    if (status !== 0 && failed === 0) count("e2e run", 0, 1);
  } else {
    count("e2e", 0, 1);
  }
}

process.stdout.write(`\n${summary.join("\n")}\n`);
process.stdout.write(
  `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ""}\n`,
);
process.exit(totals.failed === 0 ? 0 : 1);
