/** One vision's place on the saved board picture, in CSS pixels. */
export interface BoardPictureTile {
  x: number;
  y: number;
  width: number;
  height: number;
  imageUrl?: string;
  completed: boolean;
  profileImageUrl?: string;
  fullName?: string;
}

/** What the saved picture of a board shows: its size, its background and every tile. */
export interface BoardPicture {
  width: number;
  height: number;
  background: string;
  tiles: BoardPictureTile[];
}
