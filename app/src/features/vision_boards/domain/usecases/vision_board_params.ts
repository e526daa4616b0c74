/*
 * Wraps use case arguments so they can be compared by value. Records are compared through their
 * own equals, ids with ===, and the instanceof test keeps different parameter classes apart even
 * when they hold the same text.
 */
import type { VisionBoardModel } from "../entities/vision_board_model";
import type { VisionModel } from "../entities/vision_model";

export class VisionBoardParam {
  constructor(readonly visionBoard: VisionBoardModel) {}
  equals(other: unknown): boolean {
    return other instanceof VisionBoardParam && other.visionBoard.equals(this.visionBoard);
  }
}

export class VisionParam {
  constructor(readonly vision: VisionModel) {}
  equals(other: unknown): boolean {
    // Follows the vision's own equality, so two params that differ only in isDeleted are equal.
    return other instanceof VisionParam && other.vision.equals(this.vision);
  }
}

/** Carries the owning user's id. */
export class VisionBoardIdParam {
  constructor(readonly userId: string) {}
  equals(other: unknown): boolean {
    return other instanceof VisionBoardIdParam && other.userId === this.userId;
  }
}

/**
 * Holds a board's id, used to read the visions on that board.
 */
export class VisionIdParam {
  constructor(readonly visionBoardId: string) {}
  equals(other: unknown): boolean {
    return other instanceof VisionIdParam && other.visionBoardId === this.visionBoardId;
  }
}
