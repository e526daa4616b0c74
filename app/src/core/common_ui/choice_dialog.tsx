/*
 * Draws a modal with a title, a message and one button per choice, and hands the pick back as a
 * promise. The close callback of the overlay controller goes straight to the buttons, so a press
 * both removes the dialog and resolves the promise with that choice's value.
 */
import { overlay, type OverlayController } from "./overlay";
import "./choice_dialog.css";

export interface Choice<T extends string> {
  /**
   * Also the key of its button, so values must differ within one list.
   */
  value: T;
  label: string;
}

function ChoiceDialog<T extends string>({
  title,
  message,
  choices,
  close,
}: {
  title: string;
  message: string;
  choices: readonly Choice<T>[];
  close: (value?: T) => void;
}) {
  return (
    <div class="choice-dialog">
      <h2 class="taskTextStyle choice-dialog-title">{title}</h2>
      <p class="body2TextStyle choice-dialog-message">{message}</p>
      <div class="choice-dialog-actions">
        {choices.map((choice) => (
          <button key={choice.value} type="button" class="text-button" onClick={() => close(choice.value)}>
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Asks the user to pick one of a few answers; undefined when the dialog is dismissed. */
export function askChoice<T extends string>(
  title: string,
  message: string,
  choices: readonly Choice<T>[],
  controller: OverlayController = overlay,
): Promise<T | undefined> {
  return controller.show<T>("dialog", { label: title, className: "choice-dialog-host" }, (close) => (
    <ChoiceDialog title={title} message={message} choices={choices} close={close} />
  ));
}
