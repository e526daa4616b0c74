/*
 * Draws the cards of the introduction. The exported widgets differ only in the picture they pass
 * as children to IntroCard, which lays out the title, the text and the picture area. They keep no
 * state, so the caller decides which card is shown and with what words.
 */
import type { ComponentChildren } from "preact";
import { CommonTextStyles } from "../common_text_styles";

// Slide cards of the introduction: a two-line title above a rounded card with text and a picture.

function IntroCard({ title, text, children }: { title: string; text: string; children: ComponentChildren }) {
  // Only the first line break splits the title: "Focused\nApproach" gives "Focused" above
  // "Approach". Further lines would be joined by spaces on the second line, and a title without a
  // break leaves that line empty.
  const [first, ...rest] = title.split("\n");
  return (
    <div class="intro-slide">
      <h2 class={`intro-slide-title ${CommonTextStyles.defineTextStyle}`}>
        {first}
        <br />
        {rest.join(" ")}
      </h2>
      <div class="intro-slide-card">
        <p class={`intro-slide-text ${CommonTextStyles.taskTextStyle}`}>{text}</p>
        <div class="intro-slide-picture">{children}</div>
      </div>
    </div>
  );
}

/** Slides 1, 4 and 6: a picture from the app's assets. */
export function AppIntroShortcutWidget({ imagePath, title, text }: { imagePath: string; title: string; text: string }) {
  // The empty alt marks the picture as decoration, since the title and text carry the meaning.
  // Lazy loading lets the browser put off pictures of cards still far from view.
  return (
    <IntroCard title={title} text={text}>
      <img src={imagePath} alt="" class="intro-slide-image" loading="lazy" decoding="async" />
    </IntroCard>
  );
}

/**
 * Paths are drawn on a 24 by 24 grid and scaled to size, so a new glyph must fit that grid. The
 * fill follows the text colour, and with it the theme.
 */
function Icon({ path, size = 150 }: { path: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" class="intro-slide-icon">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

// Hand-drawn glyphs: a microphone, a scribble and a four-tile grid.
const micPath =
  "M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9h-1.7z";
const gesturePath =
  "M4.6 6.9C5.3 6.2 6 5.5 6.4 5.6c.5.2 0 1.3-.3 1.8-.3.5-3.2 4.3-3.2 7 0 1.4.5 2.6 1.5 3.3.8.6 2 .8 3 .5 1.3-.4 2.3-1.7 3.7-3.3 1.5-1.8 3.4-4.2 4.9-4.2 1.9 0 1.9 1.2 2.1 2.1-4.5.8-6.2 4.4-6.2 6.4s1.7 3.7 3.7 3.7c1.9 0 5-1.5 5.4-7H24v-2.5h-2.5c-.2-1.6-1.1-4.2-4.1-4.2-2.3 0-4.3 2-5.1 2.9-.6.8-2.1 2.6-2.4 2.9-.3.3-.7.9-1.2.9s-.8-.9-.4-2.1c.4-1.1 1.6-2.9 2.1-3.6.8-1.2 1.4-2.1 1.4-3.6C11.8 4.2 10.6 3 9.2 3 7 3 5 5.5 4.7 5.9L4.6 6.9zm12.5 12.4c-.4 0-.9-.3-.9-.9 0-.7.8-2.6 3.2-3.2-.4 3.2-1.7 4.1-2.3 4.1z";
/**
 * Four squares of 8 units start at 3 and 13 on both axes, so they end at 11 and 21. That leaves a
 * gap of 2 between tiles and a margin of 3 around them.
 */
const gridPath = "M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z";

/** Slide 2: speaking and drawing a task. */
export function AppIntroSpeakOrDrawWidget({ title, text }: { title: string; text: string }) {
  return (
    <IntroCard title={title} text={text}>
      <div class="intro-slide-icons">
        <Icon path={micPath} />
        <Icon path={gesturePath} />
      </div>
    </IntroCard>
  );
}

/** Slide 3: vision boards. */
export function AppIntroVisionBoardWidget({ title, text }: { title: string; text: string }) {
  return (
    <IntroCard title={title} text={text}>
      <Icon path={gridPath} />
    </IntroCard>
  );
}

/** Slide 5: the 3:7 rule in large type. */
export function AppIntro37Widget({ title, text }: { title: string; text: string }) {
  // The ratio is real text, so a screen reader can read it, unlike the icons, which are hidden
  // from it.
  return (
    <IntroCard title={title} text={text}>
      <div class="intro-slide-ratio">
        <span>3</span>
        <span> : </span>
        <span>7</span>
      </div>
    </IntroCard>
  );
}
