import { ChangeNotifierModel } from "../../../../core/change_notifier_model";

/**
 * Rung when tasks of other days changed at once (a repeating series made, edited or stopped,
 * tasks brought forward): every day page reads its day again.
 */
export class DayPagesSignal extends ChangeNotifierModel {
  ring(): void {
    this.notifyListeners();
  }
}

export const dayPagesSignal = new DayPagesSignal();
