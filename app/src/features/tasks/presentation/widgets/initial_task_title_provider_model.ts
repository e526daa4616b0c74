import { ChangeNotifierModel } from "../../../../core/change_notifier_model";

/** The title being typed in a day page's quick-add row. */
export class InitialTaskTitleProviderModel extends ChangeNotifierModel {
  title: string | null = null;

  assignTitle(value: string): void {
    this.title = value;
    this.notifyListeners();
  }
}
