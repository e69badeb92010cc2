// `TovoScope`: the one `TovoState` at the root of the element tree, for every page to borrow.
import { createContext, type ComponentChildren } from "preact";
import { useContext, useLayoutEffect, useReducer } from "preact/hooks";
import type { TovoState } from "./state";

const ScopeContext = createContext<TovoState | null>(null);

function scopedState(): TovoState {
  const state = useContext(ScopeContext);
  if (!state) throw new Error("TovoScope is missing above this component");
  return state;
}

/** Carries the one `TovoState` for everything below it. */
export function TovoScope({ state, children }: { state: TovoState; children?: ComponentChildren }) {
  return <ScopeContext.Provider value={state}>{children}</ScopeContext.Provider>;
}

/** The state of the nearest scope; the calling component is drawn again after each notification. */
TovoScope.of = function useTovoState(): TovoState {
  const state = scopedState();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const listener = () => redraw(undefined);
    state.addListener(listener);
    return () => state.removeListener(listener);
  }, [state]);
  return state;
};

/** The state of the nearest scope, without drawing the caller again when it notifies. */
TovoScope.read = function readTovoState(): TovoState {
  return scopedState();
};
