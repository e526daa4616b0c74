/*
 * Holds the working values of one task form and tells listeners about each assignment. The
 * constructor fills in defaults for absent fields without notifying; after that, changes should go
 * through the assign methods, since writing a field directly redraws nothing.
 */
import { ChangeNotifierModel } from "../../../../core/change_notifier_model";
import type { RepeatRule } from "../../domain/entities/repeat_rule";

export interface TaskDetailFields {
  taskTitle: string;
  description?: string | null;
  notificationTime?: Date | null;
  tag?: string | null;
  urgency?: string | null;
  repeat?: RepeatRule;
}

/** The fields of a task being edited or created; the slider's value travels as text. */
export class TaskDetailProviderModel extends ChangeNotifierModel {
  taskTitle: string;
  urgency: string | null;
  description: string | null;
  tag: string | null;
  notificationTime: Date | null;
  isCreating = false;
  repeat: RepeatRule;

  constructor(fields: TaskDetailFields) {
    super();
    this.taskTitle = fields.taskTitle;
    // Undefined becomes null here and in the next three fields, so readers test for one absent
    // value. An empty string is kept as it is.
    this.urgency = fields.urgency ?? null;
    this.description = fields.description ?? null;
    this.tag = fields.tag ?? null;
    this.notificationTime = fields.notificationTime ?? null;
    this.repeat = fields.repeat ?? "never";
  }

  assignRepeat(value: RepeatRule): void {
    // The value is stored before notifying, so listeners read the new one. Assigning an equal
    // value notifies again.
    this.repeat = value;
    this.notifyListeners();
  }

  assignTaskTitle(value: string): void {
    this.taskTitle = value;
    this.notifyListeners();
  }

  assignTaskUrgency(value: string): void {
    this.urgency = value;
    this.notifyListeners();
  }

  assignTaskDescription(value: string): void {
    this.description = value;
    this.notifyListeners();
  }

  assignTaskTag(value: string): void {
    this.tag = value;
    this.notifyListeners();
  }

  assignNotificationTime(value: Date | null): void {
    this.notificationTime = value;
    this.notifyListeners();
  }

  assignIsCreating(value: boolean): void {
    this.isCreating = value;
    this.notifyListeners();
  }
}
