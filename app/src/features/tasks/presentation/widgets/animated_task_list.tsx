/*
 * Renders a day's tasks as a list and animates changes that are reported through a handle placed
 * on the list model. The rows come from two sources: the model's current tasks, and short-lived
 * copies of removed ones kept in local state until a timer drops them. Each live task is drawn
 * through a holder cached by task id, and a boundary around each tile confines a render error to
 * that row.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { Component, type ComponentChildren } from "preact";
import { useModel } from "../../../../core/hooks";
import type { TaskEntity } from "../../domain/entities/task_entity";
import type { TaskListHolderProvider } from "./task_list_holder_provider";
import { TaskWidget } from "./task_widget";
import { TaskHolderProviderModel } from "./task_holder_provider_model";

/**
 * Also how long an inserted row keeps its enter class.
 */
const LEAVE_MS = 300;

interface Leaving {
  key: string;
  index: number;
  task: TaskEntity;
}

/** Catches a tile that fails to build, so one bad task cannot take the day page down. */
class TileBoundary extends Component<
  { onError: (error: unknown) => void; children: ComponentChildren },
  { failed: boolean }
> {
  override state = { failed: false };
  /**
   * Nothing resets the flag, so the tile stays blank until its row is mounted anew.
   */
  override componentDidCatch(error: unknown) {
    this.setState({ failed: true });
    this.props.onError(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The day's tiles; insertions at the top grow in and removals shrink away. */
export function AnimatedTaskList({
  list,
  onTileError,
}: {
  list: TaskListHolderProvider;
  onTileError: (error: unknown) => void;
}) {
  useModel(list);
  const [entering, setEntering] = useState<ReadonlySet<string>>(new Set());
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // One holder per task id, kept across redraws, so a tile keeps its model while the list moves.
  const holders = useRef(new Map<string, TaskHolderProviderModel>());
  const holderFor = (task: TaskEntity) => {
    let holder = holders.current.get(task.taskId);
    // A known id gets the new task put into its existing holder.
    if (!holder) holders.current.set(task.taskId, (holder = new TaskHolderProviderModel(task)));
    else holder.assignTask(task);
    return holder;
  };

  useEffect(() => {
    list.listHandle = {
      insertItem(index) {
        // The task is looked up by index, so it must already be in the list when this is called.
        const task = list.taskList?.[index];
        if (!task) return;
        setEntering((set) => new Set(set).add(task.taskId));
        timers.current.push(
          setTimeout(
            () =>
              setEntering((set) => {
                const next = new Set(set);
                next.delete(task.taskId);
                return next;
              }),
            LEAVE_MS,
          ),
        );
      },
      removeItem(index, task) {
        // The time in the key tells apart two removals of the same task.
        const key = `leaving-${task.taskId}-${Date.now()}`;
        setLeaving((rows) => [...rows, { key, index, task }]);
        timers.current.push(setTimeout(() => setLeaving((rows) => rows.filter((r) => r.key !== key)), LEAVE_MS));
      },
    };
    return () => {
      list.listHandle = null;
      timers.current.forEach(clearTimeout);
    };
  }, [list]);

  const shown = list.taskList ?? [];
  // A task that comes back after leaving the list starts with a new holder.
  for (const id of [...holders.current.keys()])
    if (!shown.some((task) => task.taskId === id)) holders.current.delete(id);
  const rows: ComponentChildren[] = shown.map((task) => (
    <li key={task.taskId} class={`task-row${entering.has(task.taskId) ? " task-row-enter" : ""}`}>
      <TileBoundary onError={onTileError}>
        <TaskWidget holder={holderFor(task)} />
      </TileBoundary>
    </li>
  ));
  // Lowest index first, so earlier insertions shift later ones into place: with A and D shown, B
  // leaving from 1 and C from 2 give A, B, C, D.
  for (const row of [...leaving].sort((a, b) => a.index - b.index)) {
    rows.splice(
      Math.min(row.index, rows.length),
      0,
      <li key={row.key} class="task-row task-row-leave" aria-hidden="true">
        <div class="task-tile">
          <span class="taskTextStyle">{row.task.taskTitle}</span>
        </div>
      </li>,
    );
  }
  return (
    <ul class="task-list" aria-label="Tasks">
      {rows}
    </ul>
  );
}
