/**
 * What the app was started with from outside: a launcher shortcut, text shared into it, or a
 * tapped notification. Each is handed out once.
 */
export abstract class LaunchIntents {
  abstract takeShortcut(): string | null;
  abstract takeSharedText(): string | null;
  abstract takeOpenId(): string | null;
}

// The query parameters the manifest's shortcuts and share target and the worker use.
export const SHORTCUT_PARAM = "shortcut";
export const SHARE_PARAMS = { title: "share_title", text: "share_text", url: "share_url" } as const;
export const OPEN_ID_PARAM = "open_id";

/** One text from what a share sheet sends: apps put the link in text, url or both. */
export function combineSharedText(title: string | null, text: string | null, url: string | null): string | null {
  const parts: string[] = [];
  const body = text?.trim() ?? "";
  const link = url?.trim() ?? "";
  if (body) parts.push(body);
  if (link && !body.includes(link)) parts.push(link);
  if (parts.length === 0 && title?.trim()) parts.push(title.trim());
  return parts.length ? parts.join(" ") : null;
}
