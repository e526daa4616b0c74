import type { NavigationHistory } from "./index";

interface Entry {
  state: unknown;
  url: string;
}

/** A session history that behaves like a browser's: `go` and `back` notify on a later task. */
export class FakeHistory implements NavigationHistory {
  entries: Entry[];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(url = "/") {
    this.entries = [{ state: null, url }];
  }

  get state() {
    return this.entries[this.index].state;
  }

  get url() {
    return this.entries[this.index].url;
  }

  get fragment() {
    const at = this.url.indexOf("#");
    return at < 0 ? "" : this.url.slice(at + 1);
  }

  get baseUrl() {
    const at = this.url.indexOf("#");
    return at < 0 ? this.url : this.url.slice(0, at);
  }

  push(state: unknown, url: string) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: this.resolve(url) });
    this.index++;
  }

  replace(state: unknown, url: string) {
    this.entries[this.index] = { state, url: this.resolve(url) };
  }

  go(delta: number) {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    });
  }

  /** The user's back button or gesture. */
  back() {
    this.go(-1);
  }

  /** The user types a new fragment into the address bar: a new entry without state. */
  typeFragment(fragment: string) {
    this.push(null, `${this.baseUrl}#${fragment}`);
    for (const listener of [...this.listeners]) listener(null);
  }

  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private resolve(url: string) {
    return url.startsWith("#") ? `${this.baseUrl}${url}` : url;
  }
}
