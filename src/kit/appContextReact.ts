// Hands the app context down to the components, which give it to their state classes. A page
// tells the screen under it whether the app services have arrived; only then may it use them.
import { createContext, useContext } from 'react';
import type { AppContext, ShellContext } from './appContext';

/** The app's context; its record modules and phone features only under a page that waited for them. */
export const AppContextReact = createContext<AppContext | null>(null);

/** Whether the page drawing this waited for the app services; false outside any page. */
export const ServicesArrived = createContext(false);

function useContextOfApp(): AppContext {
  const ctx = useContext(AppContextReact);
  if (!ctx) throw new Error('Screens are drawn inside the app context');
  return ctx;
}

/** What every view may use, whether or not the app services have arrived. */
export function useShellContext(): ShellContext {
  return useContextOfApp();
}

/** The whole context, for the views of pages that waited for the app services. */
export function useAppContext(): AppContext {
  const ctx = useContextOfApp();
  if (!useContext(ServicesArrived)) throw new Error('A view drawn before the app services reads useShellContext');
  return ctx;
}
