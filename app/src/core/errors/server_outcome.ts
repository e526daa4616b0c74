import { failure, success, type Outcome } from "../outcome";
import { ServerException } from "./exceptions";
import { ServerFailure } from "./failures";

/** The call's value, or its server exception as a ServerFailure; any other error is a fault and is rethrown. */
export async function serverOutcome<T>(call: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return success(await call());
  } catch (error) {
    if (error instanceof ServerException) return failure(new ServerFailure(error.message));
    throw error;
  }
}
