/*
 * Shows the introduction as a row of pages that scrolls sideways, with dots that follow it.
 * introSlides gives the order and the words, and Slide picks the card for each position. Swiping
 * reaches the state through onScroll, while dots and arrow keys go through goTo; both set current,
 * which marks the active dot and hides the other pages from screen readers.
 */
import { useRef, useState } from "preact/hooks";
import {
  AppIntro37Widget,
  AppIntroShortcutWidget,
  AppIntroSpeakOrDrawWidget,
  AppIntroVisionBoardWidget,
} from "./app_intro_slides";
import "./app_intro_widget.css";

/**
 * Order matters here: Slide chooses its card by position, so moving an entry means changing its
 * cases as well.
 */
export const introSlides = [
  {
    title: "Focused\nApproach",
    text: "Reward-based minimal design to enhance your decisiveness",
    image: "assets/intro_pedestal.png",
  },
  {
    title: "Speak or\nDraw",
    text: "Speak or draw your tasks and our Machine Learning Models will translate them for you",
  },
  { title: "Vision\nBoards", text: "Build your yearly goals into your subconscious mind" },
  {
    title: "Visualise\nGrowth",
    text: "Track your progress through exclusive statistics",
    image: "assets/intro_graph.png",
  },
  { title: "The 3:7\nRule", text: "View 7 tasks for 3 days for focused prioritization of tasks" },
  {
    title: "Secret\nPuzzles",
    text: "Exercise your intellectual efficiency through puzzles",
    image: "assets/intro_puzzle.png",
  },
] as const;

function Slide({ index }: { index: number }) {
  const { title, text } = introSlides[index];
  // Positions 1, 2 and 4 have cards of their own. The rest, 0, 3 and 5, fall to the default and
  // must have an image: the cast there hides a missing one from the type checker.
  switch (index) {
    case 1:
      return <AppIntroSpeakOrDrawWidget title={title} text={text} />;
    case 2:
      return <AppIntroVisionBoardWidget title={title} text={text} />;
    case 4:
      return <AppIntro37Widget title={title} text={text} />;
    default:
      return (
        <AppIntroShortcutWidget imagePath={(introSlides[index] as { image: string }).image} title={title} text={text} />
      );
  }
}

/** The introduction: six freely swiped cards with an expanding-dots indicator. */
export function AppIntroWidget() {
  const track = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);

  const onScroll = () => {
    const el = track.current;
    // A track without width, as when it is not displayed, would make the division below give NaN
    // or Infinity.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, a scroll of 620 is 1.55 pages and rounds to index
    // 2. The limits keep a scroll that bounces past either end within 0 to 5.
    setCurrent(Math.min(introSlides.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  };

  const goTo = (index: number) => {
    const el = track.current;
    if (!el) return;
    // The smooth scroll fires onScroll along the way, which sets current from the position
    // reached. It settles on the same index once the page lands.
    el.scrollTo({ left: index * el.clientWidth, behavior: "smooth" });
    setCurrent(index);
  };

  return (
    <section class="app-intro" aria-roledescription="carousel" aria-label="Introduction">
      <div class="app-intro-dots" role="group" aria-label="Slides">
        {introSlides.map((slide, index) => (
          <button
            key={index}
            type="button"
            class={`app-intro-dot${index === current ? " is-active" : ""}`}
            aria-label={`Slide ${index + 1} of ${introSlides.length}: ${slide.title.replace("\n", " ")}`}
            aria-current={index === current ? "true" : undefined}
            onClick={() => goTo(index)}
          >
            <span aria-hidden="true" />
          </button>
        ))}
      </div>
      <div
        ref={track}
        class="app-intro-track"
        tabIndex={0}
        aria-label="Introduction slides, scroll sideways"
        onScroll={onScroll}
        onKeyDown={(event) => {
          // The index is held at both ends, so the arrows stop there instead of wrapping round.
          if (event.key === "ArrowRight") goTo(Math.min(introSlides.length - 1, current + 1));
          else if (event.key === "ArrowLeft") goTo(Math.max(0, current - 1));
          else return;
          // Reached only for the two arrows. It stops the browser's own sideways scroll from
          // competing with goTo, while other keys, Tab among them, keep their usual effect.
          event.preventDefault();
        }}
      >
        {introSlides.map((_, index) => (
          <div
            key={index}
            class="app-intro-page"
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${introSlides.length}`}
            aria-hidden={index === current ? undefined : "true"}
          >
            <Slide index={index} />
          </div>
        ))}
      </div>
    </section>
  );
}
