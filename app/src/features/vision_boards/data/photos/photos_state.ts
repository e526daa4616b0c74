import type { Photos } from "./photos";

export abstract class PhotosState {}

export class SuccessState extends PhotosState {
  constructor(readonly photos: Photos) {
    super();
  }
}

/** Carries the HTTP status code as decimal text, for example "403". */
export class ErrorState extends PhotosState {
  constructor(readonly statusCode: string) {
    super();
  }
}
