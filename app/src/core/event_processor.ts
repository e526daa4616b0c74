// Base of every processor: events are handled one at a time in arrival order, states are
// pushed to listeners, and a state equal to the current one is dropped.

export abstract class ProcessorState {
  /** Fields that take part in equality; most states are equal to any state of their kind. */
  protected get props(): readonly unknown[] {
    return [];
  }

  equals(other: ProcessorState): boolean {
    if (other.constructor !== this.constructor) return false;
    const a = this.props;
    const b = other.props;
    return a.length === b.length && a.every((value, i) => sameValue(value, b[i]));
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a && b && typeof a === "object" && typeof (a as { equals?: unknown }).equals === "function") {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  return false;
}

export type Emit<S> = (state: S) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<E> = abstract new (...args: any[]) => E;
type Handler<E, S> = (event: E, emit: Emit<S>) => Promise<void> | void;

export abstract class EventProcessor<E extends object, S extends ProcessorState> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private readonly handlers: { type: EventType<E>; handle: Handler<E, S> }[] = [];
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler for one event kind; subclasses call it in their constructor. */
  protected on<T extends E>(type: EventType<T>, handle: Handler<T, S>): void {
    this.handlers.push({ type, handle: handle as Handler<E, S> });
  }

  add(event: E): void {
    if (this.closed) throw new Error(`Cannot add ${event.constructor.name} after close`);
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    this.queue = this.queue.then(async () => {
      if (this.closed) return;
      try {
        await entry.handle(event, (state) => this.emit(state));
      } catch (error) {
        // A programming error ends only this event; it still reaches the crash reporter.
        this.onError(error);
      }
    });
  }

  /** Calls the listener with the current state, then with every new state. */
  listen(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  /** Resolves when every event added so far has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }

  protected onError(error: unknown): void {
    reportProcessorError(error);
  }

  private emit(state: S): void {
    if (this.closed || state.equals(this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

let processorErrorReporter: (error: unknown) => void = (error) => {
  // Surface it the way an uncaught error would be, without breaking the queue.
  setTimeout(() => {
    throw error;
  });
};

/** The crash reporter installs itself here at start-up. */
export function setProcessorErrorReporter(report: (error: unknown) => void): void {
  processorErrorReporter = report;
}

function reportProcessorError(error: unknown): void {
  processorErrorReporter(error);
}
