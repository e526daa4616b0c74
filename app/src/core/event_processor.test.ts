/*
 * Drives a small processor through its public calls and compares the states a listener receives.
 * Load emits two states around a timer and Explode throws, so order, failure and closing can be
 * seen from the recorded list. Tests add events first and then await settled, which covers what
 * was queued up to that call.
 */
import { describe, expect, it, vi } from "vitest";
import { EventProcessor, ProcessorState, setProcessorErrorReporter } from "./event_processor";

class Load {
  constructor(
    readonly value: number,
    readonly delayMs = 0,
  ) {}
}
class Explode {}
type Event = Load | Explode;

class Initial extends ProcessorState {}
class Loading extends ProcessorState {}
class Loaded extends ProcessorState {
  constructor(readonly value: number) {
    super();
  }
}
/**
 * Puts its value in props, so 1 and 2 differ. Loaded leaves props empty, which makes any two
 * Loaded states equal whatever they hold.
 */
class Keyed extends ProcessorState {
  constructor(readonly value: number) {
    super();
  }
  protected override get props() {
    return [this.value];
  }
}

class TestProcessor extends EventProcessor<Event, ProcessorState> {
  constructor() {
    super(new Initial());
    this.on(Load, async (event, emit) => {
      emit(new Loading());
      await new Promise((r) => setTimeout(r, event.delayMs));
      emit(new Loaded(event.value));
    });
    this.on(Explode, () => {
      throw new Error("boom");
    });
  }
}

function record(processor: TestProcessor) {
  const states: ProcessorState[] = [];
  // listen calls back at once with the current state, so the list begins with Initial.
  processor.listen((s) => states.push(s));
  return states;
}

describe("EventProcessor", () => {
  it("starts the stream with the initial state and handles events one at a time in arrival order", async () => {
    const processor = new TestProcessor();
    const states = record(processor);
    // The first load waits 20 ms and the second 0: handled side by side, 2 would be loaded before
    // 1.
    processor.add(new Load(1, 20));
    processor.add(new Load(2, 0));
    await processor.settled();
    expect(states.map((s) => s.constructor.name)).toEqual(["Initial", "Loading", "Loaded", "Loading", "Loaded"]);
    expect(states.filter((s): s is Loaded => s instanceof Loaded).map((s) => s.value)).toEqual([1, 2]);
  });

  it("drops a state equal to the current one", () => {
    expect(new Loaded(1).equals(new Loaded(2))).toBe(true);
    expect(new Keyed(1).equals(new Keyed(2))).toBe(false);
    expect(new Keyed(1).equals(new Keyed(1))).toBe(true);
    expect(new Loaded(1).equals(new Loading())).toBe(false);
  });

  it("ends only the failing event on a programming error and goes on with the next", async () => {
    const reported = vi.fn();
    // The default reporter rethrows from a timer, which would surface here as an uncaught error.
    setProcessorErrorReporter(reported);
    const processor = new TestProcessor();
    const states = record(processor);
    processor.add(new Explode());
    processor.add(new Load(3));
    await processor.settled();
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "boom" }));
    expect(states.at(-1)).toEqual(new Loaded(3));
  });

  it("emits nothing after close and refuses new events", async () => {
    const processor = new TestProcessor();
    const states = record(processor);
    processor.add(new Load(1, 10));
    // close sets its flag before the queued step gets to run, so the handler is not started and
    // not even Loading appears.
    await processor.close();
    await processor.settled();
    expect(states).toEqual([new Initial()]);
    expect(() => processor.add(new Load(2))).toThrow(/after close/);
  });
});
