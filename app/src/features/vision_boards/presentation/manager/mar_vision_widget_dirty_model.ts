import { ChangeNotifierModel } from "../../../../core/change_notifier_model";

/** Whether the details view changed its vision; only ever turns true. */
export class MarVisionWidgetDirtyModel extends ChangeNotifierModel {
  private dirty = false;

  get isDirty(): boolean {
    return this.dirty;
  }

  markDirty(): void {
    if (this.dirty) return;
    this.dirty = true;
    this.notifyListeners();
  }
}
