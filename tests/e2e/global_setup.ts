import { buildAppOnce } from "../support/build_app";

export default async function globalSetup(): Promise<void> {
  buildAppOnce();
}
