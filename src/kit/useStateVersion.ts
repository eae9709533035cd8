// Renders a component again whenever a state it did not create itself changes.
import { useSyncExternalStore } from 'react';
import type { ScreenState } from './screenState';

export function useStateVersion(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
}
