import { appNavigator, type Navigator } from './navigation';
import { appUi, type Ui } from './ui';

/** What a state class needs of the app around it; tests hand in fakes. */
export interface ScreenContext {
  readonly nav: Navigator;
  readonly ui: Ui;
}

export const appContext: ScreenContext = { nav: appNavigator, ui: appUi };
