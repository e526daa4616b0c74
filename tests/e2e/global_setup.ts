import fs from "node:fs";
import { buildAppOnce } from "../support/build_app";

export default async function globalSetup(): Promise<() => void> {
  // The browser tests drive the stores through window.__quillo, which only this build has.
  process.env.VITE_QUILLO_TEST_HOOKS = "1";
  const dir = buildAppOnce();
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
