import { useProcessorState } from "../../../../core/hooks";
import { RetrySetAsideEvent, syncOf, type SyncStateBloc } from "../manager/sync_state_bloc";
import "./pending_changes_marker.css";

/** "3 changes waiting": the words of the marker, empty when everything has reached the server. */
export function pendingText(waiting: number, setAside: number): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} ${waiting === 1 ? "change" : "changes"} waiting`);
  if (setAside > 0) parts.push(`${setAside} not saved`);
  return parts.join(", ");
}

/** A calm note while this device's changes have not reached the server; gone once they land. */
export function PendingChangesMarker({ bloc }: { bloc: SyncStateBloc }) {
  const sync = syncOf(useProcessorState(bloc));
  const text = pendingText(sync.waiting, sync.setAside);
  return (
    <div class="pending-changes" role="status" aria-label={text || undefined}>
      {text &&
        (sync.setAside > 0 ? (
          <button
            type="button"
            class="pending-changes-text pending-changes-retry"
            aria-label={`${text}. Try again`}
            title="Try again"
            onClick={() => bloc.add(new RetrySetAsideEvent())}
          >
            {text}
          </button>
        ) : (
          <span class="pending-changes-text">{text}</span>
        ))}
    </div>
  );
}
