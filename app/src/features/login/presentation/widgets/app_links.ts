// Addresses and names baked in at build time (Vite env); defaults keep a plain build working.
const env = import.meta.env;

export interface AuthorLinks {
  medium: string;
  github: string;
  twitter: string;
}

function parseAuthorLinks(raw: string | undefined): AuthorLinks {
  const fallback = { medium: "https://medium.com/", github: "https://github.com/", twitter: "https://twitter.com/" };
  if (!raw) return fallback;
  try {
    const parsed = JSON.parse(raw) as Partial<AuthorLinks>;
    return { ...fallback, ...parsed };
  } catch {
    return fallback;
  }
}

export const AppLinks = {
  appName: (env.VITE_APP_NAME as string | undefined) ?? "Quillo",
  appVersion: (env.VITE_APP_VERSION as string | undefined) ?? "1.0.0",
  authorName: (env.VITE_AUTHOR_NAME as string | undefined) ?? "the Quillo team",
  /** JSON: {"medium": "...", "github": "...", "twitter": "..."}. */
  authorLinks: parseAuthorLinks(env.VITE_AUTHOR_LINKS as string | undefined),
  storePageUrl:
    (env.VITE_STORE_PAGE_URL as string | undefined) ?? (typeof location !== "undefined" ? location.origin : ""),
  aboutIconUrl: (env.VITE_ABOUT_ICON_URL as string | undefined) ?? "assets/intro_pedestal.png",
  visionBoardIconUrl: (env.VITE_VISION_BOARD_ICON_URL as string | undefined) ?? "assets/intro_graph.png",
};

/** Only http(s) addresses are opened, so a mistyped setting cannot run script. */
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value, "https://invalid.example");
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}
