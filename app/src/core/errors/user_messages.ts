/**
 * Texts a user can meet that more than one file produces or recognises. A screen that
 * compares a failure's message with one of these must see the very text the data layer sent.
 */
export const UserMessages = {
  noStableConnection: "Sorry, you don't have a stable internet connection",
  databaseError: "Sorry, some database error occurred",
  corruptedData: "Sorry, the data has been corrupted",
  userKeyMissing: "Sorry, User key not found. Please login again into the app",
  noNewPuzzle: "Sorry, no new puzzle for now",
  problemOccurred: "Sorry, a problem occurred",
  enterTaskTitle: "Please enter title for your task",
  noTaskForYesterday: "You cannot create task for yesterday",
  noMoreTasks: "Sorry, you cannot create any more tasks",
  pictureNotUploaded: "Sorry, the picture could not be uploaded",
} as const;
