/*
 * Hands out launch intents from public fields that a test sets through the constructor or later;
 * each take empties its field, so a repeat gives null until it is set again.
 */
import { LaunchIntents } from "./index";

export class FakeLaunchIntents extends LaunchIntents {
  constructor(
    public shortcut: string | null = null,
    public sharedText: string | null = null,
    public openId: string | null = null,
  ) {
    super();
  }

  takeShortcut(): string | null {
    const value = this.shortcut;
    this.shortcut = null;
    return value;
  }

  takeSharedText(): string | null {
    const value = this.sharedText;
    this.sharedText = null;
    return value;
  }

  takeOpenId(): string | null {
    const value = this.openId;
    this.openId = null;
    return value;
  }
}
