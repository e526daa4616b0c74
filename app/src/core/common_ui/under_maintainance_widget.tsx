/*
 * Lays out an animation that plays once, stretched to the full width at a height of 300px, above a
 * title and a fixed text. It takes no props and holds no state, so its caller decides when it
 * appears.
 */
import { CommonTextStyles } from "../common_text_styles";
import { LottieAnimation } from "./lottie_animation";
import "./status_widgets.css";

/** Shown in place of a screen whose feature is switched off remotely. */
export function UnderMaintenanceWidget() {
  return (
    <div class="status-widget under-maintenance">
      <LottieAnimation
        src="assets/under_maintenance_animation.json"
        loop={false}
        fit="fill"
        style={{ width: "100%", height: "300px" }}
      />
      <h2 class={`status-widget-title ${CommonTextStyles.loginTextStyle}`}>{"under maintenance".toUpperCase()}</h2>
      <p class={`status-widget-text ${CommonTextStyles.taskTextStyle}`}>
        Our developers are on the issue right now. Until then don't miss out on catching up your list of tasks
      </p>
    </div>
  );
}
