/*
 * Turns two kinds of login event into emitted states. A handler first emits a loading state, then
 * awaits one use case, and folds the outcome into either an error state with a mapped message or a
 * loaded state with a user. The lookup and the save emit separate state classes, so a listener can
 * tell by class alone which of the two has finished. The handlers share no fields, and neither
 * starts the other: chaining a lookup into a save is left to the listener.
 */
import { EventProcessor } from "../../../../core/event_processor";
import { mapFailureToMessage } from "../../../../core/errors/failures";
import { fold } from "../../../../core/outcome";
import { UserUseCaseParams, type CreateUserUseCase } from "../../domain/usecases/create_user_use_case";
import type { UserEntity } from "../../domain/entities/user_entity";
import { ReadUserUseCaseParams, type ReadUserUseCase } from "../../domain/usecases/read_user_use_case";
import { CheckIfUserExistsEvent, LoginUserEvent, type LoginBlocEvent } from "./login_bloc_event";
import {
  ErrorFindUserBlocState,
  ErrorLoginBlocState,
  InitialLoginBlocState,
  LoadedFindBlocState,
  LoadedLoginBlocState,
  LoadingFindUserBlocState,
  LoadingLoginBlocState,
  type LoginBlocState,
} from "./login_bloc_state";

/** Saves the user or looks it up by its sign-in id. */
export class LoginBloc extends EventProcessor<LoginBlocEvent, LoginBlocState> {
  constructor(
    readonly readUserUseCase: ReadUserUseCase,
    readonly createUserUseCase: CreateUserUseCase,
  ) {
    super(new InitialLoginBlocState());
    this.on(CheckIfUserExistsEvent, async (event, emit) => {
      emit(new LoadingFindUserBlocState());
      const outcome = await readUserUseCase.call(new ReadUserUseCaseParams(event.googleId));
      emit(
        fold<UserEntity, LoginBlocState>(
          outcome,
          (f) => new ErrorFindUserBlocState(mapFailureToMessage(f)),
          (user) => new LoadedFindBlocState(user),
        ),
      );
    });
    // The loaded state carries the user returned by the use case, not event.user, so listeners
    // judge the result by the state.
    this.on(LoginUserEvent, async (event, emit) => {
      emit(new LoadingLoginBlocState());
      const outcome = await createUserUseCase.call(new UserUseCaseParams(event.user));
      emit(
        fold<UserEntity, LoginBlocState>(
          outcome,
          (f) => new ErrorLoginBlocState(mapFailureToMessage(f)),
          (user) => new LoadedLoginBlocState(user),
        ),
      );
    });
  }
}
