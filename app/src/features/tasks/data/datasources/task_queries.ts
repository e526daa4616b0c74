import { Collections } from "@quillo/protocol/collections";
import { buildRunningDate, dateToStringParser } from "../../../../core/date_time_parser";
import type { DocumentQuery } from "../../../../platform/document_store";

// Kept apart from the data source, with no imports beyond these, so the page's early script can
// start the home screen's first reads without loading the rest of the app.

export function dayQuery(userId: string, day: Date): DocumentQuery {
  return {
    where: [
      { field: "userId", value: userId },
      { field: "runningDate", value: dateToStringParser(day) },
      { field: "isDeleted", value: false },
    ],
  };
}

export function unfinishedQuery(userId: string): DocumentQuery {
  return {
    where: [
      { field: "userId", value: userId },
      { field: "isDeleted", value: false },
      { field: "isCompleted", value: false },
    ],
    limit: 500,
  };
}

/** The reads the home screen makes first: its three days (yesterday, today, tomorrow of `now`) and the open tasks. */
export function homeReads(userId: string, now: Date): { collection: string; query: DocumentQuery }[] {
  const days = [0, 1, 2].map((page) => buildRunningDate(now, page)).filter((day) => day !== null);
  return [...days.map((day) => dayQuery(userId, day)), unfinishedQuery(userId)].map((query) => ({
    collection: Collections.tasks,
    query,
  }));
}
