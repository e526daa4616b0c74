import type { CSSProperties } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { AnimationItem } from "lottie-web";

type LottiePlayer = typeof import("lottie-web/build/player/lottie_light").default;

let player: Promise<LottiePlayer> | null = null;
const files = new Map<string, Promise<unknown>>();

/** The player (the light SVG build, no expressions) is loaded on first use. */
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return player;
}

export function assetUrl(src: string): string {
  return /^(\/|https?:|data:|blob:)/.test(src) ? src : `/${src}`;
}

function loadFile(src: string): Promise<unknown> {
  let file = files.get(src);
  if (!file) {
    file = fetch(assetUrl(src)).then((response) => {
      if (!response.ok) throw new Error(`Animation ${src} answered ${response.status}`);
      return response.json();
    });
    // A failed load may succeed later (back online).
    file.catch(() => files.delete(src));
    files.set(src, file);
  }
  return file;
}

/** Tests start without files loaded earlier. */
export function clearAnimationFiles(): void {
  files.clear();
}

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export interface LottieAnimationProps {
  /** An animation file of the app, e.g. "assets/loading_animation.json". */
  src: string;
  loop?: boolean;
  autoplay?: boolean;
  /** Playback speed; 1 is the file's own. */
  speed?: number;
  /** "fill" stretches the animation to its box; the default keeps its proportions. */
  fit?: "contain" | "cover" | "fill";
  style?: CSSProperties;
  class?: string;
  /** Called once the file has been loaded and drawn. */
  onLoaded?: () => void;
}

const ASPECT: Record<NonNullable<LottieAnimationProps["fit"]>, string> = {
  contain: "xMidYMid meet",
  cover: "xMidYMid slice",
  fill: "none",
};

/** A decorative vector animation; screen readers skip it, and reduced motion shows it still. */
export function LottieAnimation({
  src,
  loop = true,
  autoplay = true,
  speed = 1,
  fit = "contain",
  style,
  class: className,
  onLoaded,
}: LottieAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;

  useEffect(() => {
    let animation: AnimationItem | null = null;
    let live = true;
    Promise.all([loadPlayer(), loadFile(src)])
      .then(([lottie, data]) => {
        if (!live || !box.current) return;
        const still = reducedMotion();
        animation = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: still ? false : loop,
          autoplay: still ? false : autoplay,
          // The player changes the data it is given; every view gets its own copy.
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: ASPECT[fit], progressiveLoad: true },
        });
        animation.setSpeed(speed);
        if (still)
          animation.goToAndStop(loop ? animation.totalFrames / 2 : Math.max(0, animation.totalFrames - 1), true);
        loaded.current?.();
      })
      .catch((error) => console.debug("animation not shown", src, error));
    return () => {
      live = false;
      animation?.destroy();
    };
  }, [src, loop, autoplay, speed, fit]);

  return (
    <div ref={box} class={`lottie-animation${className ? ` ${className}` : ""}`} style={style} aria-hidden="true" />
  );
}
