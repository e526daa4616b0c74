import { ChangeNotifierModel } from "../../../../core/change_notifier_model";
import type { TimeOfDay } from "../../../../core/notifications/local_notifications";
import type { VerticalPageController } from "./vertical_page_controller";

export const CONGRATULATION_PAGE = 3;

/** What the onboarding pages collect for the user they create; lives as long as the route. */
export class UserEntryProviderHolder extends ChangeNotifierModel {
  notificationTime: TimeOfDay | null = null;
  googleId: string | null = null;
  userPhotoUrl: string | null = null;
  emailId: string | null = null;
  score: number | null = null;
  age = 0;
  createdAt: Date;
  isVerified = false;
  pageNumber = 0;
  isForwardButtonDisabled = false;
  /** The id of a returning user's earlier record, kept until the record is saved. */
  foundUserId: string | null = null;

  constructor(
    readonly pageController: VerticalPageController,
    now: Date = new Date(),
  ) {
    super();
    this.createdAt = now;
  }

  assignNotificationTime(time: TimeOfDay | null): void {
    this.notificationTime = time;
    this.notifyListeners();
  }

  assignPageNumber(n: number): void {
    this.pageNumber = n;
    this.notifyListeners();
  }

  disableForwardButton(flag: boolean): void {
    this.isForwardButtonDisabled = flag;
    this.notifyListeners();
  }

  /** Straight to the congratulation page; the page number stays where it was. */
  animatedToNextPage(): void {
    this.pageController.animateToPage(CONGRATULATION_PAGE);
    this.notifyListeners();
  }

  /** Lets a page change several fields and redraw once. */
  update(change: (holder: this) => void): void {
    change(this);
    this.notifyListeners();
  }
}
