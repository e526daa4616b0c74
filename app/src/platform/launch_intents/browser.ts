import { LaunchIntents, OPEN_ID_PARAM, SHARE_PARAMS, SHORTCUT_PARAM, combineSharedText } from "./index";

/** Reads the start URL once, before the navigator rewrites it, and tidies each parameter away when it is taken. */
export class UrlLaunchIntents extends LaunchIntents {
  private shortcut: string | null;
  private sharedText: string | null;
  private openId: string | null;

  constructor(private readonly location: Location = window.location) {
    super();
    const params = new URLSearchParams(location.search);
    this.shortcut = params.get(SHORTCUT_PARAM);
    const shared = [SHARE_PARAMS.title, SHARE_PARAMS.text, SHARE_PARAMS.url].some((name) => params.has(name));
    this.sharedText = shared
      ? combineSharedText(params.get(SHARE_PARAMS.title), params.get(SHARE_PARAMS.text), params.get(SHARE_PARAMS.url))
      : null;
    this.openId = params.get(OPEN_ID_PARAM);
  }

  takeShortcut(): string | null {
    const value = this.shortcut;
    this.shortcut = null;
    this.removeParams([SHORTCUT_PARAM]);
    return value;
  }

  takeSharedText(): string | null {
    const value = this.sharedText;
    this.sharedText = null;
    this.removeParams(Object.values(SHARE_PARAMS));
    return value;
  }

  takeOpenId(): string | null {
    const value = this.openId;
    this.openId = null;
    this.removeParams([OPEN_ID_PARAM]);
    return value;
  }

  // A reload must not replay what was already handled; the fragment and history state stay.
  private removeParams(names: string[]): void {
    const url = new URL(this.location.href);
    let changed = false;
    for (const name of names) {
      if (url.searchParams.has(name)) {
        url.searchParams.delete(name);
        changed = true;
      }
    }
    if (changed) history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  }
}
