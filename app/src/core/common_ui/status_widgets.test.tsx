/*
 * Renders the two status widgets with the real animation component, replacing only fetch and the
 * lottie player beneath it. serveAnimation decides when the animation file arrives, so a test can
 * look at a widget before and after loading. The assertions then read the page and the arguments
 * that reached the player.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { UnderMaintenanceWidget } from "./under_maintainance_widget";
import { UserNotVerifiedWidget } from "./user_not_verified_widget";
import { clearAnimationFiles } from "./lottie_animation";

const loadAnimation = vi.fn(() => ({ setSpeed: vi.fn(), goToAndStop: vi.fn(), destroy: vi.fn(), totalFrames: 10 }));
// Vitest hoists this call above the constant, yet the factory reads loadAnimation, so the player
// must first be imported after that constant is set.
vi.mock("lottie-web/build/player/lottie_light", () => ({ default: { loadAnimation } }));

afterEach(() => {
  cleanup();
  clearAnimationFiles();
  vi.unstubAllGlobals();
});

/**
 * Answers every fetch with the same tiny animation, but only once release has been called. The
 * promise executor runs at once, so release is already the resolver when it is returned.
 */
function serveAnimation(): { release: () => void } {
  let release = () => undefined as void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => {
      await ready;
      return new Response(JSON.stringify({ v: "5.7.0", fr: 30, ip: 0, op: 10, w: 10, h: 10, layers: [] }));
    }),
  );
  return { release };
}

describe("UnderMaintenanceWidget", () => {
  it("shows its texts and plays its animation once, hidden from screen readers", async () => {
    serveAnimation().release();
    render(<UnderMaintenanceWidget />);
    expect(screen.getByRole("heading").textContent).toBe("UNDER MAINTENANCE");
    expect(
      screen.getByText(
        "Our developers are on the issue right now. Until then don't miss out on catching up your list of tasks",
      ),
    ).toBeTruthy();
    await waitFor(() => expect(loadAnimation).toHaveBeenCalled());
    // The widget passes the path without a leading slash; the request is expected to carry one.
    expect(fetch).toHaveBeenCalledWith("/assets/under_maintenance_animation.json");
    // The widget's fit of "fill" has to reach the player as "none", which stretches the drawing
    // instead of keeping its proportions.
    expect(loadAnimation).toHaveBeenLastCalledWith(
      expect.objectContaining({
        loop: false,
        rendererSettings: expect.objectContaining({ preserveAspectRatio: "none" }),
      }),
    );
    expect(document.querySelector(".lottie-animation")!.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("UserNotVerifiedWidget", () => {
  it.each([
    ["Draw Your Task", "DRAW YOUR TASK NOT TURNED ON"],
    ["Statistics", "STATISTICS NOT TURNED ON"],
  ])("names the feature %s", (feature, heading) => {
    serveAnimation().release();
    render(<UserNotVerifiedWidget featureName={feature} />);
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(screen.getByText("Go to Settings and link your account to access")).toBeTruthy();
  });

  it("shows the progress bar until the animation has loaded", async () => {
    const file = serveAnimation();
    render(<UserNotVerifiedWidget featureName="Vision Board" />);
    const bar = screen.getByRole("progressbar");
    // The file is still held back here, so the bar cannot be done yet.
    expect(bar.classList.contains("is-done")).toBe(false);
    file.release();
    await waitFor(() => expect(bar.classList.contains("is-done")).toBe(true));
    expect(document.querySelector(".not-verified-animation")!.classList.contains("is-shown")).toBe(true);
  });
});
