import type { Settings } from "./settings";

/** What the server prints once it listens. */
export function startBanner(settings: Settings, port: number): string[] {
  const lines = [`Quillo is running at http://localhost:${port}`];
  if (settings.loopbackForDevSignIn) {
    lines.push(
      "The development sign-in is on (no QUILLO_OIDC_ISSUER), so only this machine can reach the server; " +
        "set QUILLO_HOST=0.0.0.0 to open it to the network, where anyone could sign in as any e-mail.",
    );
  }
  return lines;
}
