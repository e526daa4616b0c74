import type { VisionModel } from "../../features/vision_boards/domain/entities/vision_model";

/** The day page a screen was opened from; the drawing screen and the board list take it. */
export class VisionBoardListArgs {
  constructor(readonly pageNumber: number) {}
}

export class CreateTaskScreenArguments {
  constructor(
    /** The day the task is for. */
    readonly runningDate: Date,
    /** The initial title, absent when the screen starts empty. */
    readonly title: string | null | undefined,
    /** How many tasks the day already has, for the daily limit. */
    readonly taskCount: number,
  ) {}
}

export class EditVisionArgs {
  constructor(
    readonly visionBoardId: string,
    readonly vision: string,
  ) {}
}

export class ViewVisionDetailsArgs {
  constructor(readonly vision: VisionModel) {}
}

/** A route that needs an argument record was pushed without it: a programming error. */
export class RouteArgumentError extends Error {
  constructor(routeName: string, expected: string, got: unknown) {
    const kind = got === undefined || got === null ? String(got) : ((got as object).constructor?.name ?? typeof got);
    super(`Route "${routeName}" needs ${expected} arguments, got ${kind}`);
    this.name = "RouteArgumentError";
  }
}
