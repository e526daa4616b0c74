// Collection names are fixed identifiers shared by the app and the server; used letter for letter.
export const Collections = {
  tasks: "task_Em79HKFgAku7wgbY2RDqYCtGQ4Cq",
  stats: "stats_iVB4V29fa68Mn63THMZpcVAg4ZxP",
  puzzles: "puzzle_HcSKJx9bmnS7njJK9P6aKEPiWnGd",
  userPuzzles: "user_puzzle_pFwMbHDQqF5ZHBac8hKigbRGEuSq",
  users: "user_d2YTiJ8weMKxSuBL3kYXS5bTBx4E",
  visionBoards: "vision_board_HcSKJx9bmnS763THMZpcVAg4ZxP",
  visions: "vision_Em79HKFgAkSuBL3kYXS5bTBx4ED",
  repeatingSeries: "repeating_series_Qw3nRt8ZkLp2VbXc",
} as const;

export type CollectionName = (typeof Collections)[keyof typeof Collections];

export const allCollections: readonly CollectionName[] = Object.values(Collections);
