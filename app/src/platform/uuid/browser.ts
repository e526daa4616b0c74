/*
 * Draws ids from the uuid package; the bare `v1` call is the import, not recursion.
 */
import { v1 } from "uuid";
import { UuidGenerator } from "./index";

export class UuidV1Generator extends UuidGenerator {
  v1(): string {
    return v1();
  }
}
