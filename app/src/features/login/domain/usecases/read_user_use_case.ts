/*
 * Hands the googleId from its parameter object to the repository's readUser and returns the
 * resulting promise; it adds no checks or error handling of its own.
 */
import type { Outcome } from "../../../../core/outcome";
import type { UseCase } from "../../../../core/use_case";
import type { UserEntity } from "../entities/user_entity";
import type { UserRepository } from "../repositories/user_repository";

export class ReadUserUseCaseParams {
  constructor(readonly googleId: string) {}
}

export class ReadUserUseCase implements UseCase<UserEntity, ReadUserUseCaseParams> {
  constructor(private readonly repository: UserRepository) {}

  call(params: ReadUserUseCaseParams): Promise<Outcome<UserEntity>> {
    return this.repository.readUser(params.googleId);
  }
}
