import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import type { ChangeNotifierModel } from "./change_notifier_model";
import type { EventProcessor, ProcessorState } from "./event_processor";

/** Re-renders the component whenever the model notifies; returns the model. */
export function useModel<M extends ChangeNotifierModel>(model: M): M {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const seen = useRef(model.version);
  useEffect(() => {
    const update = () => {
      seen.current = model.version;
      rerender(0);
    };
    // A change between render and subscription would otherwise be missed.
    if (seen.current !== model.version) update();
    return model.addListener(update);
  }, [model]);
  return model;
}

/** Takes a processor when the screen mounts and closes it when the screen unmounts. */
export function useProcessor<P extends EventProcessor<object, ProcessorState>>(factory: () => P): P {
  const [processor] = useState(factory);
  // A layout effect is registered during the commit, so even a screen removed before its
  // effects would have run still closes its processor.
  useLayoutEffect(() => () => void processor.close(), [processor]);
  return processor;
}

/** The processor's current state, re-rendering on every new state. */
export function useProcessorState<S extends ProcessorState>(processor: EventProcessor<object, S>): S {
  const [state, setState] = useState(processor.state);
  useEffect(() => processor.listen(setState), [processor]);
  return state;
}

/** Runs a side effect (a snack bar, a navigation) for every state after the current one. */
export function useProcessorListener<S extends ProcessorState>(
  processor: EventProcessor<object, S>,
  onState: (state: S) => void,
): void {
  const callback = useRef(onState);
  callback.current = onState;
  // Subscribed during the commit, so no state is missed of an event a layout effect sends.
  useLayoutEffect(() => {
    let first = true;
    return processor.listen((state) => {
      if (first) {
        first = false;
        return;
      }
      callback.current(state);
    });
  }, [processor]);
}
