/*
 * Carries the input of a login request; the processor picks its handler by the event's class.
 */
import type { UserEntity } from "../../domain/entities/user_entity";

export abstract class LoginBlocEvent {}

export class LoginUserEvent extends LoginBlocEvent {
  constructor(readonly user: UserEntity) {
    super();
  }
}

export class CheckIfUserExistsEvent extends LoginBlocEvent {
  constructor(readonly googleId: string) {
    super();
  }
}
