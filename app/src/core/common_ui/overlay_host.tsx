/*
 * Renders what the overlay controller holds: one native dialog element for each entry of its modal
 * stack, then a live region with the current snack bar. Neither component keeps state of its own.
 * User actions travel back as calls, entry.close for a dialog and holdSnackBar or
 * hideCurrentSnackBar for the snack bar.
 */
import { useEffect, useRef } from "preact/hooks";
import { useModel } from "../hooks";
import { overlay as defaultOverlay, type ModalEntry, type OverlayController } from "./overlay";
import "./overlay.css";

function ModalLayer({ entry }: { entry: ModalEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Read before showModal, which moves focus into the dialog; read later, this would no longer
    // be the element to return to.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // showModal traps focus and makes the rest of the page inert.
    if (!dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    return () => {
      if (dialog.open && typeof dialog.close === "function") dialog.close();
      // Keyboard users carry on where they opened it, unless focus has already moved on.
      const lost =
        document.activeElement === null ||
        document.activeElement === document.body ||
        dialog.contains(document.activeElement);
      if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
    };
  }, []);
  // An absent option counts as dismissible; only an explicit false blocks the cancel event and the
  // backdrop tap.
  const dismissible = entry.options.dismissible !== false;
  return (
    <dialog
      ref={ref}
      class={`overlay-${entry.kind} ${entry.options.className ?? ""}`}
      aria-label={entry.options.label}
      onCancel={(event) => {
        // Stops the browser from closing the dialog by itself on Escape, so that closing goes
        // through entry.close and the stack stays in step with the screen.
        event.preventDefault();
        if (dismissible) entry.close(undefined);
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (dismissible && event.target === ref.current) entry.close(undefined);
      }}
    >
      <div class="overlay-surface">{entry.render(entry.close)}</div>
    </dialog>
  );
}

/** Draws the snack bar and the sheets and dialogs above every route. */
export function OverlayHost({ controller = defaultOverlay }: { controller?: OverlayController }) {
  useModel(controller);
  const snack = controller.snackBar;
  return (
    <>
      {controller.modalStack.map((entry) => (
        <ModalLayer key={entry.id} entry={entry} />
      ))}
      <div class="snackbar-region" aria-live="polite">
        {snack && (
          <div
            key={snack.id}
            class={`snackbar${snack.action ? " snackbar-with-action" : ""}`}
            role="status"
            style={{ background: snack.background }}
            onPointerEnter={() => controller.holdSnackBar(snack.id, true)}
            onPointerLeave={() => controller.holdSnackBar(snack.id, false)}
            onFocusIn={() => controller.holdSnackBar(snack.id, true)}
            onFocusOut={(event) => {
              // Focus moving between elements inside the snack bar also fires this, and must not
              // end the hold. When focus leaves the page relatedTarget is null, contains gives
              // false and the hold ends.
              if (!event.currentTarget.contains(event.relatedTarget as Node | null))
                controller.holdSnackBar(snack.id, false);
            }}
          >
            {snack.content}
            {snack.action && (
              <button
                type="button"
                class="snackbar-action"
                onClick={() => {
                  const action = snack.action;
                  // Hiding comes before onPress, so a snack bar that the action shows is not the
                  // one taken away here.
                  controller.hideCurrentSnackBar();
                  action?.onPress();
                }}
              >
                {snack.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    </>
  );
}
