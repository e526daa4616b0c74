/*
 * Lays the onboarding pages out in one tall track and slides it vertically to the current page.
 * The holder, created once here, is shared by the pages and the buttons: pages write what they
 * collect into it, and forwardAction and backAction read it to move the page controller. The track
 * follows the controller's page, while the button bar follows the holder's own page number.
 */
import { useEffect, useState } from "preact/hooks";
import { AppIntroWidget } from "../../../../core/common_ui/app_intro_widget";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { useModel } from "../../../../core/hooks";
import { markFirstScreenShown } from "../../../../core/first_screen";
import { UserNameWidget } from "../widgets/user_name_widget";
import { UserSignInWidget } from "../widgets/user_sign_in_widget";
import { CongratulatoryWidget } from "../widgets/congratulatory_widget";
import { UserEntryProviderHolder } from "../widgets/user_entry_provider_holder";
import { EASE_OUT_CUBIC, PAGE_MOVE_MS, VerticalPageController } from "../widgets/vertical_page_controller";
import { backAction, buttonBarFor, forwardAction } from "../widgets/user_entry_navigation";
import { ArrowDownIcon, ArrowUpIcon } from "../widgets/entry_icons";
import "../widgets/login_widgets.css";

/**
 * The track below lists indexes 0 to 4 by hand, so a change here needs the same change in that
 * array.
 */
const PAGE_COUNT = 5;

/** Onboarding: vertical pages that only the buttons move. */
export function UserEntryRoute() {
  // The lazy initializer keeps a single holder for the life of the screen; building it on each
  // render would drop the collected answers and the position.
  const [holder] = useState(() => new UserEntryProviderHolder(new VerticalPageController(0, PAGE_COUNT)));
  useModel(holder);
  const controller = useModel(holder.pageController);
  const page = controller.page;
  // Uses holder.pageNumber, not page, because the two can differ: after a jump from sign-in the
  // controller is on 3 while pageNumber is still 2.
  const bar = buttonBarFor(holder.pageNumber);
  const forward = () => forwardAction(holder, (message) => showSnackbar(message));
  useEffect(() => markFirstScreenShown(), []);

  // Page 2 gives translateY(-200%), two track heights up. All pages stay mounted, so they keep
  // their state, and inert keeps the ones out of view from taking focus or clicks.
  return (
    <div class="user-entry-route">
      <div
        class="user-entry-track"
        style={{
          transform: `translateY(${-page * 100}%)`,
          transition: `transform ${PAGE_MOVE_MS}ms ${EASE_OUT_CUBIC}`,
        }}
      >
        {[0, 1, 2, 3, 4].map((index) => (
          <div
            key={index}
            class="user-entry-page"
            inert={index !== page}
            aria-hidden={index !== page ? "true" : undefined}
          >
            {index === 0 && <AppIntroWidget />}
            {index === 1 && <UserNameWidget holder={holder} />}
            {index === 2 && <UserSignInWidget holder={holder} />}
            {index >= 3 && <CongratulatoryWidget holder={holder} />}
          </div>
        ))}
      </div>
      {bar.previous && (
        <button
          type="button"
          class="entry-icon-button entry-previous"
          aria-label="Previous Step"
          title="Previous Step"
          onClick={() => backAction(holder)}
        >
          <ArrowUpIcon />
        </button>
      )}
      {bar.getStarted && (
        <button
          type="button"
          class="entry-get-started"
          aria-label="Start the app"
          title="Start the app"
          onClick={forward}
        >
          Get Started
        </button>
      )}
      {bar.next && (
        <button
          type="button"
          class="entry-icon-button entry-next"
          aria-label="Next Step"
          title="Next Step"
          onClick={forward}
        >
          <ArrowDownIcon />
        </button>
      )}
    </div>
  );
}
