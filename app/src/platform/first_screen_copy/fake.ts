/*
 * Holds at most one copy in a public field, which tests can read or preset; the object is stored
 * as given, without serialising.
 */
import { FirstScreenCopies, type FirstScreenCopy } from "./index";

/** Keeps the copy in memory, for tests. */
export class FakeFirstScreenCopies extends FirstScreenCopies {
  kept: FirstScreenCopy | null = null;

  constructor(private readonly stamp: string | null = "build-1") {
    super();
  }

  build(): string | null {
    return this.stamp;
  }

  keep(copy: FirstScreenCopy): void {
    this.kept = copy;
  }

  clear(): void {
    this.kept = null;
  }
}
