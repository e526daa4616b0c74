// Content of the board screens: pictures served from our own origin, one outside link.
export const VisionBoardContent = {
  emptyBoardPhoto: "assets/vision_board_sample.svg",
  samplePhoto: "assets/vision_board_sample.svg",
  samplePhotographerName: "Quillo",
  samplePhotographerPhoto: "assets/vision_board_photographer.svg",
  dreamBoardArticle: "https://en.wikipedia.org/wiki/Vision_board",
  photoServiceSite: "https://unsplash.com/",
  appName: "Quillo",
} as const;
