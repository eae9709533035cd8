// Binds a screen's state class to its component.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MOUNT_SCREENS_TWICE } from '../cloud/config';
import type { AppContext, ShellContext } from './appContext';
import { useAppContext, useShellContext } from './appContextReact';
import type { ScreenState } from './screenState';

function useBoundState<S extends ScreenState, C>(ctx: C, create: (ctx: C) => S): S {
  const [state] = useState(() => {
    // As React's strict mode does: a state built and thrown away must have changed nothing.
    if (MOUNT_SCREENS_TWICE) create(ctx);
    return create(ctx);
  });
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.mount();
    if (MOUNT_SCREENS_TWICE) {
      state.unmount();
      state.mount();
    }
    return () => state.unmount();
  }, [state]);
  return state;
}

/** Creates the state with the component, renders on each `setState`, disposes on unmount. */
export function useScreenState<S extends ScreenState>(create: (ctx: AppContext) => S): S {
  return useBoundState(useAppContext(), create);
}

/** The same for a screen drawn before the app services have arrived, which its state asks for itself. */
export function useShellScreenState<S extends ScreenState>(create: (ctx: ShellContext) => S): S {
  return useBoundState(useShellContext(), create);
}
