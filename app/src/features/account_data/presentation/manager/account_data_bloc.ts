/*
 * Runs the account jobs for the settings tiles: an event comes in, a working state goes out, the
 * matching use case is awaited, and a final state carries the answer or the error. Exporting the
 * calendar, for instance, goes from WorkingAccountDataState("calendar") to
 * ExportedState("calendar", "quillo-tasks.ics"). The idle state is only the starting point; after
 * a job the bloc stays in its final state until the next event.
 */
import type { ImportResult } from "@quillo/protocol/account";
import { EventProcessor, ProcessorState } from "../../../../core/event_processor";
import { mapFailureToMessage } from "../../../../core/errors/failures";
import type { ExportKind } from "../../../../platform/account_data";
import { ImportRefusedFailure } from "../../domain/repositories/account_data_repository";
import {
  DeleteAccountUseCase,
  ExportDataParams,
  ExportDataUseCase,
  ImportDataParams,
  ImportDataUseCase,
} from "../../domain/usecases/account_data_use_cases";

export abstract class AccountDataEvent {}

export class ExportDataEvent extends AccountDataEvent {
  constructor(readonly kind: ExportKind) {
    super();
  }
}

export class ImportDataEvent extends AccountDataEvent {
  constructor(readonly file: Blob) {
    super();
  }
}

export class DeleteAccountEvent extends AccountDataEvent {}

/**
 * Names a job in the working and error states; the tiles use it to find which item shows progress.
 */
export type AccountDataWork = ExportKind | "import" | "delete";

export abstract class AccountDataState extends ProcessorState {}

export class IdleAccountDataState extends AccountDataState {}

export class WorkingAccountDataState extends AccountDataState {
  constructor(readonly work: AccountDataWork) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.work];
  }
}

export class ExportedState extends AccountDataState {
  constructor(
    readonly kind: ExportKind,
    readonly fileName: string,
  ) {
    super();
  }
}

export class ImportedState extends AccountDataState {
  constructor(readonly result: ImportResult) {
    super();
  }
}

/**
 * Separate from AccountDataErrorState because a refusal brings a list of problems, shown in a
 * dialog, where an error is one short message.
 */
export class ImportRefusedState extends AccountDataState {
  constructor(
    readonly message: string,
    readonly problems: readonly string[],
  ) {
    super();
  }
}

/**
 * Says only that the server's part succeeded; clearing the device and leaving the screen is up to
 * the listener.
 */
export class AccountDeletedState extends AccountDataState {}

export class AccountDataErrorState extends AccountDataState {
  constructor(
    readonly work: AccountDataWork,
    readonly message: string,
  ) {
    super();
  }
}

/** Export, import and deletion of the account, one at a time. */
export class AccountDataBloc extends EventProcessor<AccountDataEvent, AccountDataState> {
  constructor(exportData: ExportDataUseCase, importData: ImportDataUseCase, deleteAccount: DeleteAccountUseCase) {
    super(new IdleAccountDataState());
    this.on(ExportDataEvent, async (event, emit) => {
      // Sent before the await, so the tiles turn away further taps while the export runs.
      emit(new WorkingAccountDataState(event.kind));
      const outcome = await exportData.call(new ExportDataParams(event.kind));
      emit(
        outcome.isFailure
          ? new AccountDataErrorState(event.kind, mapFailureToMessage(outcome.failure))
          : new ExportedState(event.kind, outcome.value),
      );
    });
    this.on(ImportDataEvent, async (event, emit) => {
      emit(new WorkingAccountDataState("import"));
      const outcome = await importData.call(new ImportDataParams(event.file));
      // The refusal has to be tested before the general error, which would reduce it to one
      // message and lose the problems.
      if (!outcome.isFailure) emit(new ImportedState(outcome.value));
      else if (outcome.failure instanceof ImportRefusedFailure)
        emit(new ImportRefusedState(outcome.failure.message, outcome.failure.problems));
      else emit(new AccountDataErrorState("import", mapFailureToMessage(outcome.failure)));
    });
    this.on(DeleteAccountEvent, async (_event, emit) => {
      emit(new WorkingAccountDataState("delete"));
      const outcome = await deleteAccount.call();
      emit(
        outcome.isFailure
          ? new AccountDataErrorState("delete", mapFailureToMessage(outcome.failure))
          : new AccountDeletedState(),
      );
    });
  }
}
