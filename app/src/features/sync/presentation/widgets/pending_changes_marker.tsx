import { useEffect, useState } from "preact/hooks";
import type { SyncStateEntity } from "../../domain/entities/sync_state_entity";
import "./pending_changes_marker.css";

/** A change that lands this quickly is not worth a word: the note stays calm on a good connection. */
export const PENDING_NOTE_DELAY_MS = 1500;

/** "3 changes waiting": the words of the marker, empty when everything has reached the server. */
export function pendingText(waiting: number, setAside: number): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} ${waiting === 1 ? "change" : "changes"} waiting`);
  if (setAside > 0) parts.push(`${setAside} not saved`);
  return parts.join(", ");
}

/**
 * A calm note while this device's changes have not reached the server; gone once they land.
 * A polite live region of its own (not a status, which is the snack bar's), named by its words.
 */
export function PendingChangesMarker({ sync, onRetry }: { sync: SyncStateEntity; onRetry: () => void }) {
  const [patient, setPatient] = useState(false);
  const waiting = sync.waiting > 0;
  useEffect(() => {
    if (!waiting) {
      setPatient(false);
      return;
    }
    const timer = setTimeout(() => setPatient(true), PENDING_NOTE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  const text = pendingText(patient ? sync.waiting : 0, sync.setAside);
  return (
    <div class="pending-changes" role="log" aria-live="polite" aria-label={text || "Every change saved"}>
      {text &&
        (sync.setAside > 0 ? (
          <button
            type="button"
            class="pending-changes-text pending-changes-retry"
            aria-label={`${text}. Try again`}
            title="Try again"
            onClick={onRetry}
          >
            {text}
          </button>
        ) : (
          <span class="pending-changes-text">{text}</span>
        ))}
    </div>
  );
}
