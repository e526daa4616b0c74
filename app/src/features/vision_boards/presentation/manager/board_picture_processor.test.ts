/*
 * Runs the picture processor against its real use cases, repository and data source, with fakes
 * only for the gallery and the drawing. A save event goes through permission, the capture delay
 * and the drawing, while the test collects the states and the names of saved files. Three cases
 * cover a refused permission, a failing drawing and a full save.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Gallery } from "../../../../platform/gallery";
import { BoardCapture, type CaptureLayout } from "../../../../platform/screen_capture";
import { BoardPictureDataSource } from "../../data/datasources/board_picture_data_source";
import { BoardPictureRepositoryImpl } from "../../data/repositories/board_picture_repository_impl";
import type { BoardPicture } from "../../domain/entities/board_picture";
import { MaySaveBoardPictureUseCase, SaveBoardPictureUseCase } from "../../domain/usecases/board_picture_use_cases";
import {
  BoardPictureProcessor,
  CAPTURE_DELAY_MS,
  SaveBoardPictureEvent,
  type BoardPictureState,
} from "./board_picture_processor";

class Phone extends Gallery {
  saved: string[] = [];
  constructor(private readonly allowed: boolean) {
    super();
  }
  async requestPermission() {
    return this.allowed;
  }
  async saveImage(_picture: Blob, fileName: string) {
    this.saved.push(fileName);
  }
}

class Drawing extends BoardCapture {
  drawn: { layout: CaptureLayout; pixelRatio: number }[] = [];
  constructor(private readonly broken: boolean) {
    super();
  }
  async capture(layout: CaptureLayout, pixelRatio: number) {
    // A rejected drawing has to come out as the unsaved state, not as an error that escapes the
    // processor.
    if (this.broken) throw new Error("canvas tainted");
    this.drawn.push({ layout, pixelRatio });
    return new Blob(["png"], { type: "image/png" });
  }
}

const picture: BoardPicture = {
  width: 800,
  height: 400,
  background: "rgb(0, 0, 0)",
  tiles: [{ x: 4, y: 4, width: 152, height: 200, completed: true }],
};

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saving the board's picture", () => {
  it.each([
    ["the phone refuses", { allowed: false, broken: false }, ["IdleBoardPictureState"], 0],
    [
      "drawing fails",
      { allowed: true, broken: true },
      ["IdleBoardPictureState", "CapturingBoardPictureState", "UnsavedBoardPictureState", "IdleBoardPictureState"],
      0,
    ],
    [
      "all goes well",
      { allowed: true, broken: false },
      ["IdleBoardPictureState", "CapturingBoardPictureState", "SavedBoardPictureState", "IdleBoardPictureState"],
      1,
    ],
  ])("when %s", async (_label, phone, states, saved) => {
    // Only setTimeout is faked, so promises keep running and the test alone decides when the
    // capture delay ends.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const gallery = new Phone(phone.allowed);
    const capture = new Drawing(phone.broken);
    const repository = new BoardPictureRepositoryImpl(
      new BoardPictureDataSource(capture, gallery, () => 1700000000000),
    );
    const processor = new BoardPictureProcessor({
      maySave: new MaySaveBoardPictureUseCase(repository),
      save: new SaveBoardPictureUseCase(repository),
    });
    const seen: BoardPictureState[] = [];
    // The listener is told the current state first, which is why even the refused case sees one
    // idle state.
    processor.listen((state) => seen.push(state));

    processor.add(new SaveBoardPictureEvent(picture));
    // The async form lets the permission answer arrive first, so the wait of 500 is already
    // pending at 499 and ends with the next step of 1.
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS - 1);
    // Nothing is drawn before the board has shown its capture look.
    expect(capture.drawn).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The drawing and saving still run on promises after the timer fires.
    await processor.settled();

    expect(seen.map((state) => state.constructor.name)).toEqual(states);
    expect(gallery.saved).toEqual(saved ? ["vision-board-1700000000000.png"] : []);
    if (saved) expect(capture.drawn).toEqual([{ layout: picture, pixelRatio: 5 }]);
  });
});
