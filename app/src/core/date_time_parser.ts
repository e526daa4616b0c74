// Placeholder until the task record lands: the date text and its helpers live here.
export function checkIsTaskIsOfPast(runningDate: Date): boolean {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return runningDate.getTime() < today.getTime();
}
