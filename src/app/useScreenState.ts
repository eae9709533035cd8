// Binds a screen's state class to its component.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppContext } from './appContext';
import { useAppContext } from './appContextReact';
import type { ScreenState } from './screenState';

/** Creates the state with the component, renders on each `setState`, disposes on unmount. */
export function useScreenState<S extends ScreenState>(create: (ctx: AppContext) => S): S {
  const ctx = useAppContext();
  const [state] = useState(() => create(ctx));
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
