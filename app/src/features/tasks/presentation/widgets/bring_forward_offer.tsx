/*
 * Draws the offer of earlier unfinished tasks and hands the chosen ones back through `onMove`. The
 * parent owns the tasks and the room; the only state kept here is the set of ticked ids. From
 * these each render works out whether everything fits, which tasks are chosen and whether moving
 * is allowed, so a changed prop takes effect at the next drawing.
 */
import { useState } from "preact/hooks";
import { beautifyDate } from "../../../../core/date_time_parser";
import type { TaskEntity } from "../../domain/entities/task_entity";

export function unfinishedTitle(count: number): string {
  return count === 1 ? "1 unfinished task from earlier days" : `${count} unfinished tasks from earlier days`;
}

/**
 * The calm offer on Today to bring earlier unfinished tasks along. When they do not all fit
 * in the day (`room` more tasks), the user ticks which ones to move.
 */
export function BringForwardOffer({
  tasks,
  room,
  onMove,
  onDismiss,
}: {
  tasks: readonly TaskEntity[];
  room: number;
  onMove: (tasks: TaskEntity[]) => void;
  onDismiss: () => void;
}) {
  // With 3 tasks and room for 3 no list is drawn and all of them move; with 4 tasks the user has
  // to pick.
  const fits = tasks.length <= room;
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  // Filtering `tasks` keeps their order, whatever the order of ticking, and leaves out a ticked id
  // that is no longer offered.
  const chosen = fits ? [...tasks] : tasks.filter((task) => picked.has(task.taskId));
  // The upper bound matters when the room shrinks after ticking: 3 picked with room now 2 keeps
  // the button disabled until one is unticked.
  const canMove = chosen.length > 0 && chosen.length <= room;
  const toggle = (taskId: string, on: boolean) =>
    setPicked((current) => {
      // State is compared by identity, so changing the current set in place would not draw again.
      const next = new Set(current);
      if (on) next.add(taskId);
      else next.delete(taskId);
      return next;
    });

  return (
    <section class="bring-forward" aria-labelledby="bring-forward-title">
      <h3 id="bring-forward-title" class="taskTextStyle bring-forward-title">
        {unfinishedTitle(tasks.length)}
      </h3>
      {!fits && (
        <p class="body2TextStyle bring-forward-note">
          {room > 0
            ? `Today has room for ${room} more. Pick which to move.`
            : "Today is full. Finish or delete a task to make room."}
        </p>
      )}
      {!fits && room > 0 && (
        <ul class="bring-forward-list">
          {tasks.map((task) => {
            // Only unticked boxes lock once the room is used up. With room 2 and two ticked, those
            // two stay enabled, so the user can still swap one.
            const on = picked.has(task.taskId);
            return (
              <li key={task.taskId}>
                <label class="bring-forward-item">
                  <input
                    type="checkbox"
                    checked={on}
                    disabled={!on && picked.size >= room}
                    onChange={(event) => toggle(task.taskId, event.currentTarget.checked)}
                  />
                  <span class="body2TextStyle">
                    {task.taskTitle} <span class="bring-forward-date">· {beautifyDate(task.runningDate)}</span>
                  </span>
                </label>
              </li>
            );
          })}
        </ul>
      )}
      <div class="bring-forward-actions">
        <button type="button" class="text-button" onClick={onDismiss}>
          Not now
        </button>
        {room > 0 && (
          <button type="button" class="text-button" disabled={!canMove} onClick={() => onMove(chosen)}>
            Move to today
          </button>
        )}
      </div>
    </section>
  );
}
