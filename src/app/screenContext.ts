import { appNavigator, type Navigator } from './navigation';
import type { PageTable } from './pageTable';
import { appUi, type Ui } from './ui';

/** What a state class needs of the app around it; tests hand in fakes. */
export interface ScreenContext {
  readonly nav: Navigator;
  readonly ui: Ui;
  readonly pages: PageTable;
}

let registeredPages: PageTable | null = null;

/** The app root hands in the page table before the first screen is built. */
export function registerPages(table: PageTable): void {
  registeredPages = table;
}

export const appContext: ScreenContext = {
  nav: appNavigator,
  ui: appUi,
  get pages(): PageTable {
    if (!registeredPages) throw new Error('The page table is registered by the app root');
    return registeredPages;
  },
};
