/*
 * Puts a progress bar and an animation in one box and swaps their classes once the animation
 * reports that it has loaded. The feature name only goes into the title, in capitals.
 */
import { useState } from "preact/hooks";
import { CommonTextStyles } from "../common_text_styles";
import { LottieAnimation } from "./lottie_animation";
import "./status_widgets.css";

/** Shown in place of a feature that needs an account linked to Google. */
export function UserNotVerifiedWidget({ featureName }: { featureName: string }) {
  // Goes from true to false once, in onLoaded, and nothing here sets it back. The animation is
  // rendered while this is still true, because it has to be mounted to load and report.
  const [loading, setLoading] = useState(true);
  return (
    <div class="status-widget user-not-verified">
      <div class="not-verified-box">
        <div
          class={`not-verified-progress${loading ? "" : " is-done"}`}
          role="progressbar"
          aria-label="Loading"
          aria-hidden={loading ? undefined : "true"}
        >
          <span />
        </div>
        <LottieAnimation
          src="assets/account_not_linked_animation.json"
          loop={false}
          class={`not-verified-animation${loading ? "" : " is-shown"}`}
          style={{ width: "100%", height: "100%" }}
          onLoaded={() => setLoading(false)}
        />
      </div>
      <h2 class={`status-widget-title ${CommonTextStyles.loginTextStyle}`}>
        {`${featureName} not turned on`.toUpperCase()}
      </h2>
      <p class={`status-widget-text not-verified-hint ${CommonTextStyles.taskTextStyle}`}>
        Go to Settings and link your account to access
      </p>
    </div>
  );
}
