import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScoreWidget, timeLeftStringToShowToUser } from "./score_widget";

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  // With animation frames faked, Preact's effect scheduler falls back to a 100 ms timer;
  // let it run while the page still exists, not after the file's environment is gone.
  await new Promise((resolve) => setTimeout(resolve, 150));
});

const shown = () => screen.getByText((_, element) => element?.getAttribute("aria-hidden") === "true").textContent;

describe("ScoreWidget", () => {
  it.each([
    [120, 0, "0"],
    [120, 0.5, "60"],
    [7, 0.5, "3"],
    [-7, 0.5, "-4"],
    [120, 1, "120"],
  ])("shows %i at progress %f as %s", (value, progress, text) => {
    expect(timeLeftStringToShowToUser(value, progress)).toBe(text);
  });

  it("counts up over a second and a half, then follows the value", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const { rerender } = render(<ScoreWidget value={100} />);
    expect(shown()).toBe("0");
    await act(async () => void (await vi.advanceTimersByTimeAsync(750)));
    expect(Number(shown())).toBeGreaterThanOrEqual(48);
    expect(Number(shown())).toBeLessThanOrEqual(52);
    // A value that arrives mid-way is counted up to as well.
    rerender(<ScoreWidget value={200} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(800)));
    expect(shown()).toBe("200");
    rerender(<ScoreWidget value={35} />);
    expect(shown()).toBe("35");
    expect(vi.getTimerCount()).toBe(0);
  });
});
