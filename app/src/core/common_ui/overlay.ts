import type { ComponentChildren } from "preact";
import { ChangeNotifierModel } from "../change_notifier_model";

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly content: ComponentChildren;
  readonly background: string;
  readonly durationMs: number;
  /** A button beside the text; pressing it also hides the snack bar. */
  readonly action?: SnackBarAction;
}

export type ModalKind = "sheet" | "dialog" | "fullscreen";

export interface ModalOptions {
  /** The accessible name of the sheet or dialog. */
  label: string;
  /** Whether tapping outside or pressing Escape closes it (default true). */
  dismissible?: boolean;
  /** Extra class on the dialog element, for a screen's own layout. */
  className?: string;
}

export interface ModalEntry {
  readonly id: number;
  readonly kind: ModalKind;
  readonly options: ModalOptions;
  readonly render: (close: (result?: unknown) => void) => ComponentChildren;
  readonly close: (result?: unknown) => void;
}

/** Default snack bar duration, as on the phone platforms. */
export const SNACK_BAR_DURATION_MS = 4000;
/** A snack bar that offers Undo stays a little longer. */
export const UNDO_SNACK_BAR_DURATION_MS = 5000;

/**
 * The one overlay of the app: a snack bar and a stack of sheets and dialogs, drawn by
 * OverlayHost at the root so they float above every route.
 */
export class OverlayController extends ChangeNotifierModel {
  private nextId = 1;
  private snack: SnackBarEntry | null = null;
  private readonly modals: ModalEntry[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | undefined;

  get snackBar(): SnackBarEntry | null {
    return this.snack;
  }

  get modalStack(): readonly ModalEntry[] {
    return this.modals;
  }

  showSnackBar(entry: Omit<SnackBarEntry, "id" | "durationMs"> & { durationMs?: number }): void {
    clearTimeout(this.snackTimer);
    const durationMs = entry.durationMs ?? SNACK_BAR_DURATION_MS;
    this.snack = { ...entry, durationMs, id: this.nextId++ };
    this.snackTimer = setTimeout(() => this.hideCurrentSnackBar(), durationMs);
    this.notifyListeners();
  }

  /**
   * Keeps a snack bar with an action up while the pointer or focus is on it, so reaching for
   * the action never races its timer; let go, it gets its whole time again. One without an
   * action has nothing to reach for, and goes on time.
   */
  holdSnackBar(id: number, held: boolean): void {
    if (this.snack?.id !== id || !this.snack.action) return;
    clearTimeout(this.snackTimer);
    if (!held) this.snackTimer = setTimeout(() => this.hideCurrentSnackBar(), this.snack.durationMs);
  }

  hideCurrentSnackBar(): void {
    if (!this.snack) return;
    clearTimeout(this.snackTimer);
    this.snack = null;
    this.notifyListeners();
  }

  /** Opens a sheet or dialog; resolves with what it closes with (undefined when dismissed). */
  show<T>(
    kind: ModalKind,
    options: ModalOptions,
    render: (close: (result?: T) => void) => ComponentChildren,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result?: unknown) => {
        const index = this.modals.findIndex((m) => m.id === id);
        if (index < 0) return;
        this.modals.splice(index, 1);
        this.notifyListeners();
        resolve(result as T | undefined);
      };
      this.modals.push({ id, kind, options, render: render as ModalEntry["render"], close });
      this.notifyListeners();
    });
  }

  /** Closes the top sheet or dialog; answers false when there was none (the back gesture uses it). */
  closeTop(): boolean {
    const top = this.modals[this.modals.length - 1];
    if (!top) return false;
    if (top.options.dismissible === false) return true;
    top.close(undefined);
    return true;
  }

  closeAll(): void {
    for (const modal of [...this.modals].reverse()) modal.close(undefined);
  }
}

export const overlay = new OverlayController();
