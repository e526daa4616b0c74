/** How far this device's changes have got, and whether other devices' changes arrive live. */
export interface SyncStateEntity {
  /** Changes made here that have not reached the server yet. */
  waiting: number;
  /** Changes the server kept failing on: kept here, no longer sent until the user asks. */
  setAside: number;
  /** Other devices' changes arrive as they happen. */
  live: boolean;
}
