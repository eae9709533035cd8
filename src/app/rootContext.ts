// The app root's context: the screens' context with the navigation stack and the dialog host
// the root draws, built once at start-up.
import { createContext, useContext } from 'react';
import type { AppContext, AppServices } from '../kit/appContext';
import type { StackNavigator } from './navigation';
import type { UiStore } from './ui';

/** The app root's context: the navigation stack and the dialog host it draws. */
export interface RootContext extends AppContext {
  readonly nav: StackNavigator;
  readonly ui: UiStore;
}

/** The root's own context, beside the screens' one; for the app shell's views. */
export const RootContextReact = createContext<RootContext | null>(null);

export function useRootContext(): RootContext {
  const ctx = useContext(RootContextReact);
  if (!ctx) throw new Error('The app shell is drawn inside the app root');
  return ctx;
}

/**
 * A context whose services come from `load`, fetched on first use. Only pages that waited for
 * them are given it as an `AppContext`; before then `cloud` and `platform` throw.
 */
export function createAppContext(shell: Omit<RootContext, 'cloud' | 'platform' | 'loadServices'>, load: () => Promise<AppServices>): RootContext {
  let services: AppServices | null = null;
  let loading: Promise<AppServices> | null = null;
  const loaded = (): AppServices => {
    if (!services) throw new Error('The app services are loaded before the screens that use them');
    return services;
  };
  return {
    ...shell,
    get cloud() {
      return loaded().cloud;
    },
    get platform() {
      return loaded().platform;
    },
    loadServices() {
      loading ??= load().then(
        (value) => {
          services = value;
          // The member's document is followed from now on, once for the whole app.
          shell.session.followMember(value.cloud.members.watchMember);
          return value;
        },
        (error: unknown) => {
          // A failed fetch (offline, a new release) is asked for again by the page's retry.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
