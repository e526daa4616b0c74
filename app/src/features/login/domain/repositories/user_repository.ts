/*
 * Declares how users are created and looked up by googleId, with successes and failures both
 * delivered as an Outcome.
 */
import type { Outcome } from "../../../../core/outcome";
import type { UserEntity } from "../entities/user_entity";

export abstract class UserRepository {
  abstract createUser(user: UserEntity): Promise<Outcome<UserEntity>>;
  abstract readUser(googleId: string): Promise<Outcome<UserEntity>>;
}
