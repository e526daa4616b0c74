/*
 * Runs the reminder time selection with a stubbed picker and a fixed clock, then checks which
 * callback fired and whether the model's time changed. The clock stands on the last day of a
 * month, so a comparison by day number alone would take the next day, the 1st, for an earlier one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFixedClock } from "../../../../../../tests/support/clock";
import { selectTimeForNotification } from "./notification_time_picker";
import { TaskDetailProviderModel } from "./task_detail_provider_model";

describe("selectTimeForNotification", () => {
  let clock: ReturnType<typeof useFixedClock> | undefined;
  // Gives the real clock back even when an expectation fails; the optional call covers a test that
  // never set one.
  afterEach(() => clock?.restore());

  async function pick(now: Date, runningDate: Date, time: { hour: number; minute: number } | null) {
    // The function under test is given no clock of its own here, so its default reads this fixed
    // time.
    clock = useFixedClock(now);
    // Kept by reference, so toBe proves that the model still holds this very object and was not
    // assigned an equal copy.
    const earlier = new Date(2000, 0, 1, 8, 0);
    const model = new TaskDetailProviderModel({ taskTitle: "t", notificationTime: earlier });
    const onPastTime = vi.fn();
    const onValidTime = vi.fn();
    const pickTime = vi.fn(async () => time);
    await selectTimeForNotification({ runningDate, model, pickTime, onPastTime, onValidTime });
    return { model, onPastTime, onValidTime, pickTime, earlier };
  }

  // Now: 14:30 on 31 January 2021, the last day of a month.
  const now = new Date(2021, 0, 31, 14, 30, 20);
  const today = new Date(2021, 0, 31);
  const tomorrow = new Date(2021, 1, 1);
  const yesterday = new Date(2021, 0, 30);

  // Whole minutes are compared: 14:31 is 871 and passes against 870, while 14:30 equals it and is
  // refused, whatever the seconds. The outcome "set" means that the time is stored without either
  // callback, as the check applies only up to today.
  it.each([
    ["today, one minute ahead", today, 14, 31, "valid"],
    ["today, the current minute", today, 14, 30, "past"],
    ["today, an earlier time", today, 9, 0, "past"],
    ["yesterday, a later time of day", yesterday, 23, 0, "valid"],
    ["tomorrow across the month end, an earlier time", tomorrow, 6, 0, "set"],
  ])("%s", async (_name, runningDate, hour, minute, outcome) => {
    const { model, onPastTime, onValidTime, earlier } = await pick(now, runningDate, { hour, minute });
    expect(onPastTime).toHaveBeenCalledTimes(outcome === "past" ? 1 : 0);
    expect(onValidTime).toHaveBeenCalledTimes(outcome === "valid" ? 1 : 0);
    if (outcome === "past") expect(model.notificationTime).toBe(earlier);
    else
      expect(model.notificationTime).toEqual(
        new Date(runningDate.getFullYear(), runningDate.getMonth(), runningDate.getDate(), hour, minute),
      );
  });

  it("opens the picker at the current time and changes nothing when cancelled", async () => {
    const { model, onPastTime, onValidTime, pickTime, earlier } = await pick(now, today, null);
    expect(pickTime).toHaveBeenCalledWith({ hour: 14, minute: 30 });
    expect(model.notificationTime).toBe(earlier);
    expect(onPastTime).not.toHaveBeenCalled();
    expect(onValidTime).not.toHaveBeenCalled();
  });
});
