/*
 * Keeps the chosen photo's details; assigning the index notifies listeners, even if unchanged,
 * while writing the other fields directly does not.
 */
import { ChangeNotifierModel } from "../../../../core/change_notifier_model";

/** The image selector's chosen photo. */
export class PhotoSelector extends ChangeNotifierModel {
  selectedIndex?: number;
  imageUrl?: string;
  profileImageUrl?: string;
  fullName?: string;
  downloadLink?: string;
  profileLink?: string;

  assignSelectedIndex(index: number): void {
    this.selectedIndex = index;
    this.notifyListeners();
  }
}
