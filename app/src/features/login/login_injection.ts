/*
 * Wires the login feature into the service locator, from the bloc down to the two data sources.
 * The abstract classes serve as lookup keys, so they are imported as values and not with import
 * type, which would leave nothing at run time. Each callback asks for its dependencies when it
 * runs, so a key may be looked up in a line above its registration. The stores, network info and
 * UUID generator are not registered here and must be known to the locator by the time they are
 * needed.
 */
import { NetworkInfo } from "../../core/network/network_info";
import type { ServiceLocator } from "../../core/service_locator";
import { DocumentStore } from "../../platform/document_store";
import { KeyValueStore } from "../../platform/key_value_store";
import { UuidGenerator } from "../../platform/uuid";
import { UserLocalDataSource, UserLocalDataSourceImpl } from "./data/datasources/user_local_data_source";
import { UserRemoteDataSource, UserRemoteDataSourceImpl } from "./data/datasources/user_remote_data_source";
import { UserRepositoryImpl } from "./data/repositories/user_repository_impl";
import { UserRepository } from "./domain/repositories/user_repository";
import { CreateUserUseCase } from "./domain/usecases/create_user_use_case";
import { ReadUserUseCase } from "./domain/usecases/read_user_use_case";
import { LoginBloc } from "./presentation/manager/login_bloc";

/** Registers this feature's data sources, repositories, use cases and processors; builds nothing. */
export function loginInjection(sl: ServiceLocator): void {
  // The only entry registered as a factory; the others are lazy singletons.
  sl.registerFactory(LoginBloc, () => new LoginBloc(sl.get(ReadUserUseCase), sl.get(CreateUserUseCase)));
  sl.registerLazySingleton(ReadUserUseCase, () => new ReadUserUseCase(sl.get(UserRepository)));
  sl.registerLazySingleton(CreateUserUseCase, () => new CreateUserUseCase(sl.get(UserRepository)));
  sl.registerLazySingleton(
    UserRepository,
    () =>
      new UserRepositoryImpl(
        sl.get(UserRemoteDataSource),
        sl.get(UserLocalDataSource),
        sl.get(NetworkInfo),
        sl.get(UuidGenerator),
      ),
  );
  sl.registerLazySingleton(
    UserRemoteDataSource,
    () => new UserRemoteDataSourceImpl(sl.get(KeyValueStore), sl.get(DocumentStore)),
  );
  sl.registerLazySingleton(UserLocalDataSource, () => new UserLocalDataSourceImpl(sl.get(KeyValueStore)));
}
