import { ChangeNotifierModel } from "../../../../core/change_notifier_model";

/** 400 ms ease-out-cubic, the move of every onboarding page. */
export const PAGE_MOVE_MS = 400;
export const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/** The page view's position; only buttons move it, so the target page is the current one. */
export class VerticalPageController extends ChangeNotifierModel {
  private current: number;

  constructor(
    initialPage = 0,
    readonly pageCount = 5,
  ) {
    super();
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  animateToPage(page: number): void {
    const next = Math.max(0, Math.min(this.pageCount - 1, page));
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}
