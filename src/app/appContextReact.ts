// Hands the app context down to the components, which give it to their state classes.
import { createContext, useContext } from 'react';
import type { AppContext } from './appContext';

export const AppContextReact = createContext<AppContext | null>(null);

export function useAppContext(): AppContext {
  const ctx = useContext(AppContextReact);
  if (!ctx) throw new Error('Screens are drawn inside the app context');
  return ctx;
}
