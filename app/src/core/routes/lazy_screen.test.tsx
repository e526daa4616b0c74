/*
 * Checks how a screen loaded on demand behaves when its loader has been run ahead of time. The
 * same `load` function is handed to `preloadScreen` and to `LazyScreen`, and its call count shows
 * whether the early result was reused or the load was tried again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/preact";
import { Component, type ComponentChildren, type FunctionComponent } from "preact";
import { LazyScreen, preloadScreen } from "./lazy_screen";

afterEach(cleanup);

/**
 * Shows a render error as text, so a failed load can be found on the page.
 */
class Boundary extends Component<{ children: ComponentChildren }, { error: unknown }> {
  override state = { error: null as unknown };
  static override getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error ? <p>failed: {String((this.state.error as Error).message)}</p> : this.props.children;
  }
}

describe("preloadScreen", () => {
  it("lets the first render draw a preloaded screen at once, without loading it again", async () => {
    const Home: FunctionComponent = () => <p>home screen</p>;
    const load = vi.fn(async () => Home);
    preloadScreen(load);
    // These two microtask turns let the load, and what was chained to it, settle before the
    // render.
    await Promise.resolve();
    await Promise.resolve();
    render(<LazyScreen load={load} />);
    expect(screen.getByText("home screen")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("keeps a failed preload quiet and lets the screen's own load report the failure", async () => {
    const load = vi.fn(() => Promise.reject(new Error("chunk missing")));
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      preloadScreen(load);
      render(
        <Boundary>
          <LazyScreen load={load} />
        </Boundary>,
      );
      expect(await screen.findByText("failed: chunk missing")).toBeTruthy();
      // One call from the preload and one from the screen: a failed preload is not kept as the
      // answer.
      expect(load).toHaveBeenCalledTimes(2);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
