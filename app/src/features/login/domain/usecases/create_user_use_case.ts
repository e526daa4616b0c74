/*
 * Passes the user from its parameter object to the repository's createUser and returns that
 * promise as it is, so an outcome or a rejection reaches the caller unchanged.
 */
import type { Outcome } from "../../../../core/outcome";
import type { UseCase } from "../../../../core/use_case";
import type { UserEntity } from "../entities/user_entity";
import type { UserRepository } from "../repositories/user_repository";

export class UserUseCaseParams {
  constructor(readonly user: UserEntity) {}
}

export class CreateUserUseCase implements UseCase<UserEntity, UserUseCaseParams> {
  constructor(private readonly repository: UserRepository) {}

  call(params: UserUseCaseParams): Promise<Outcome<UserEntity>> {
    return this.repository.createUser(params.user);
  }
}
