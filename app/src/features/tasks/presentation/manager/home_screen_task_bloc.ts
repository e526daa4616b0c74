import { EventProcessor, type Emit } from "../../../../core/event_processor";
import { mapFailureToMessage } from "../../../../core/errors/failures";
import { fold, type Outcome } from "../../../../core/outcome";
import { DateParam, TaskParam } from "../../../../core/use_case";
import type { GetAllTasksForDateUseCase } from "../../domain/usecases/get_all_tasks_for_date_use_case";
import type { GetCompleteTaskUseCase } from "../../domain/usecases/get_complete_task_use_case";
import type { GetCreateTaskUseCase } from "../../domain/usecases/get_create_task_use_case";
import type { GetDeleteTaskUseCase } from "../../domain/usecases/get_delete_task_use_case";
import type { GetUpdateTaskUseCase } from "../../domain/usecases/get_update_task_use_case";
import {
  CompleteTaskEvent,
  CreateTaskEvent,
  DeleteTaskEvent,
  ReadAllTaskEvent,
  UpdateTaskEvent,
  type TaskBlocEvent,
} from "./task_bloc_event";
import {
  ErrorCreateScreenCreateTaskState,
  ErrorDeleteTaskState,
  ErrorEditScreenState,
  ErrorHomeScreenAllTasksState,
  ErrorHomeScreenCompleteTaskState,
  InitialTaskBlocState,
  LoadedCreateScreenCreateTaskState,
  LoadedDeleteTaskState,
  LoadedEditScreenState,
  LoadedHomeScreenAllTasksState,
  LoadedHomeScreenCompleteTaskState,
  LoadingHomeScreenState,
  type TaskBlocState,
} from "./task_bloc_state";

/** The processor behind every task screen: one use case per event, each result as a state. */
export class HomeScreenTaskBloc extends EventProcessor<TaskBlocEvent, TaskBlocState> {
  constructor(
    readonly getCompleteTaskUseCase: GetCompleteTaskUseCase,
    readonly getAllTasksForDateUseCase: GetAllTasksForDateUseCase,
    readonly getCreateTaskUseCase: GetCreateTaskUseCase,
    readonly getUpdateTaskUseCase: GetUpdateTaskUseCase,
    readonly getDeleteTaskUseCase: GetDeleteTaskUseCase,
  ) {
    super(new InitialTaskBlocState());
    this.on(CompleteTaskEvent, (event, emit) =>
      run(emit, () => getCompleteTaskUseCase.call(new TaskParam(event.taskEntity)),
        (m) => new ErrorHomeScreenCompleteTaskState(m), (v) => new LoadedHomeScreenCompleteTaskState(v)),
    );
    this.on(ReadAllTaskEvent, (event, emit) =>
      run(emit, () => getAllTasksForDateUseCase.call(new DateParam(event.runningDate)),
        (m) => new ErrorHomeScreenAllTasksState(m), (v) => new LoadedHomeScreenAllTasksState(v)),
    );
    this.on(CreateTaskEvent, (event, emit) =>
      run(emit, () => getCreateTaskUseCase.call(new TaskParam(event.taskEntity)),
        (m) => new ErrorCreateScreenCreateTaskState(m), (v) => new LoadedCreateScreenCreateTaskState(v)),
    );
    this.on(UpdateTaskEvent, (event, emit) =>
      run(emit, () => getUpdateTaskUseCase.call(new TaskParam(event.taskEntity)),
        (m) => new ErrorEditScreenState(m), (v) => new LoadedEditScreenState(v)),
    );
    this.on(DeleteTaskEvent, (event, emit) =>
      run(emit, () => getDeleteTaskUseCase.call(new TaskParam(event.taskEntity)),
        (m) => new ErrorDeleteTaskState(m), (v) => new LoadedDeleteTaskState(v)),
    );
  }
}

async function run<T>(
  emit: Emit<TaskBlocState>,
  call: () => Promise<Outcome<T>>,
  onError: (message: string) => TaskBlocState,
  onValue: (value: T) => TaskBlocState,
): Promise<void> {
  emit(new LoadingHomeScreenState());
  const outcome = await call();
  emit(fold(outcome, (failure) => onError(mapFailureToMessage(failure)), onValue));
}
