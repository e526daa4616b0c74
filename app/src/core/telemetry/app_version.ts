declare const __APP_VERSION__: string | undefined;

/** The app's version, written in at build time from its package.json. */
export const appVersion: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "development";
