// Kept while the screens move to the app context; removed once none uses it.
import type { AppContext } from './appContext';

export type ScreenContext = AppContext;
