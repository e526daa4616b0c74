/*
 * Names the CSS classes of the app's text styles and chooses one for a task or for notification
 * text. The values must match the style sheets' class names, since the colours and fonts live
 * there.
 */
import { checkIsTaskIsOfPast } from "./date_time_parser";
import type { TaskEntity } from "../features/tasks/domain/entities/task_entity";

/** Class names of the named text styles; each follows the active theme through CSS. */
export const CommonTextStyles = {
  taskTextStyle: "taskTextStyle",
  loginTextStyle: "loginTextStyle",
  dateTextStyle: "dateTextStyle",
  rotatedDesignTextStyle: "rotatedDesignTextStyle",
  scoreTextStyle: "scoreTextStyle",
  asteriskTextStyle: "asteriskTextStyle",
  scaffoldTextStyle: "scaffoldTextStyle",
  defineTextStyle: "defineTextStyle",
  headerTextStyle: "headerTextStyle",
  linkTextStyle: "linkTextStyle",
  badgeTextStyle: "badgeTextStyle",
  disabledTaskTextStyle: "disabledTaskTextStyle",
  errorFieldTextStyle: "errorFieldTextStyle",
} as const;

/**
 * A completed task is disabled whatever its date. The date is checked only for an unfinished one,
 * which is disabled too once its day counts as past.
 */
export function selectTaskStyle(task: TaskEntity, completed: boolean): string {
  return completed || checkIsTaskIsOfPast(task.runningDate)
    ? CommonTextStyles.disabledTaskTextStyle
    : CommonTextStyles.taskTextStyle;
}

/**
 * The result is a class name to put on an element, not a colour value.
 */
export function buildNotificationTextColor(): string {
  return CommonTextStyles.disabledTaskTextStyle;
}
