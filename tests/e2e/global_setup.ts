import fs from "node:fs";
import { buildAppOnce } from "../support/build_app";

export default async function globalSetup(): Promise<() => void> {
  const dir = buildAppOnce();
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
