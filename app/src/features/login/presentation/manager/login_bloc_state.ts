/*
 * Describes the progress of two operations, a save and a lookup, as separate classes that
 * listeners tell apart with instanceof. Loading states carry no data, loaded states carry the
 * user, and error states carry a message instead of a user.
 */
import { ProcessorState } from "../../../../core/event_processor";
import type { UserEntity } from "../../domain/entities/user_entity";

export abstract class LoginBlocState extends ProcessorState {}

export class InitialLoginBlocState extends LoginBlocState {}

export class LoadingLoginBlocState extends LoginBlocState {}

export class LoadedLoginBlocState extends LoginBlocState {
  constructor(readonly user: UserEntity) {
    super();
  }
}

export class ErrorLoginBlocState extends LoginBlocState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadingFindUserBlocState extends LoginBlocState {}

export class LoadedFindBlocState extends LoginBlocState {
  constructor(readonly user: UserEntity) {
    super();
  }
}

export class ErrorFindUserBlocState extends LoginBlocState {
  constructor(readonly message: string) {
    super();
  }
}
