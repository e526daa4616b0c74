import type { ServiceLocator } from "../../core/service_locator";
import { AccountDataClient, DeviceFiles } from "../../platform/account_data";
import { BrowserDeviceFiles, HttpAccountDataClient } from "../../platform/account_data/browser";
import {
  AccountDataRemoteDataSource,
  AccountDataRemoteDataSourceImpl,
} from "./data/datasources/account_data_remote_data_source";
import { AccountDataRepositoryImpl } from "./data/repositories/account_data_repository_impl";
import { AccountDataRepository } from "./domain/repositories/account_data_repository";
import { DeleteAccountUseCase, ExportDataUseCase, ImportDataUseCase } from "./domain/usecases/account_data_use_cases";
import { AccountDataBloc } from "./presentation/manager/account_data_bloc";

/**
 * Registers export, import and deletion of the account; builds nothing. The settings screen
 * calls it when it first shows these items, so the code stays out of the first visit's bundle.
 * Ports the platform passed in (fakes in tests) are kept; otherwise the browser's serve.
 */
export function accountDataInjection(sl: ServiceLocator): void {
  if (sl.isRegistered(AccountDataBloc)) return;
  if (!sl.isRegistered(AccountDataClient))
    sl.registerLazySingleton(AccountDataClient, () => new HttpAccountDataClient());
  if (!sl.isRegistered(DeviceFiles)) sl.registerLazySingleton(DeviceFiles, () => new BrowserDeviceFiles());
  sl.registerFactory(
    AccountDataBloc,
    () => new AccountDataBloc(sl.get(ExportDataUseCase), sl.get(ImportDataUseCase), sl.get(DeleteAccountUseCase)),
  );
  sl.registerLazySingleton(ExportDataUseCase, () => new ExportDataUseCase(sl.get(AccountDataRepository)));
  sl.registerLazySingleton(ImportDataUseCase, () => new ImportDataUseCase(sl.get(AccountDataRepository)));
  sl.registerLazySingleton(DeleteAccountUseCase, () => new DeleteAccountUseCase(sl.get(AccountDataRepository)));
  sl.registerLazySingleton(
    AccountDataRepository,
    () => new AccountDataRepositoryImpl(sl.get(AccountDataRemoteDataSource)),
  );
  sl.registerLazySingleton(
    AccountDataRemoteDataSource,
    () =>
      new AccountDataRemoteDataSourceImpl(
        () => sl.get(AccountDataClient),
        () => sl.get(DeviceFiles),
      ),
  );
}
