import { ChangeNotifierModel } from "../../../../core/change_notifier_model";
import { buildRunningDate } from "../../../../core/date_time_parser";

/** Which day a page shows: 0 yesterday, 1 today, 2 tomorrow, and that day at local midnight. */
export class PageHolderProviderModel extends ChangeNotifierModel {
  readonly runningDate: Date;

  constructor(
    readonly pageNumber: number,
    now: Date = new Date(),
  ) {
    super();
    this.runningDate = buildRunningDate(now, pageNumber) ?? buildRunningDate(now, 1)!;
  }
}
