// Route names, used letter for letter; screens open each other only by these.
export const RouteNames = {
  root: "/",
  homeScreen: "Quillo_v1_task_home-screen",
  drawTask: "Quillo_v1_tasks_draw-task",
  profile: "Quillo_v1_user_profile-screen",
  secretPuzzle: "Quillo_v1_user_secret-puzzle",
  profileIntro: "Quillo_v1_user_profile-intro",
  createTask: "Quillo_v1_task_create-screen",
  stats: "Quillo_v1_stats_stats-screen",
  imageSelector: "Quillo_v1",
  visionBoardList: "Quillo_v1_vision-board_vision-board-list",
  editVision: "Quillo_v1_image_selector",
  visionDetails: "Quillo_v1_vision-board_vision-details",
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
