// Kept while the screens move to the app context; removed once none uses it. A screen still
// reaching for `appContext` does not work meanwhile.
import type { AppContext } from './appContext';

export type ScreenContext = AppContext;

export const appContext = undefined as unknown as AppContext;
