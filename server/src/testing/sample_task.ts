// A stored task as the app writes it, for server tests that need one valid record.
export const sampleTask = {
  userId: "u1",
  taskId: "t1",
  taskTitle: "Write",
  description: null,
  urgency: 7,
  tag: null,
  notificationTime: "null",
  createdAt: "2020-05-17 10:00:00.000",
  runningDate: "2020-05-17 00:00:00.000",
  lastUpdatedAt: "2020-05-17 10:00:00.000",
  isSynced: true,
  isDeleted: false,
  isMovable: false,
  isCompleted: false,
};
