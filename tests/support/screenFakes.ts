// Fakes of what a state class needs around it: a navigator that records where it went and a
// UI that records what it was asked to show.
import type { Navigator, PageSpec } from '../../src/app/navigation';
import type { ScreenContext } from '../../src/app/screenContext';
import type { DialogOptions, MessageBarAction, MessageBarOptions, ProgressOverlay, Ui } from '../../src/app/ui';
import { testPages } from './pages';

export class RecordingNavigator implements Navigator {
  readonly calls: string[] = [];
  readonly pushed: PageSpec[] = [];
  push<T>(page: PageSpec): Promise<T | undefined> {
    this.calls.push(`push ${page.name}`);
    this.pushed.push(page);
    return Promise.resolve(undefined);
  }
  pop(): void {
    this.calls.push('pop');
  }
  replace(page: PageSpec): void {
    this.calls.push(`replace ${page.name}`);
  }
  resetTo(page: PageSpec): void {
    this.calls.push(`resetTo ${page.name}`);
  }
  canPop(): boolean {
    return true;
  }
  addBackHandler(): () => void {
    return () => {};
  }
  isOnTop(): boolean {
    return true;
  }
}

export class RecordingUi implements Ui {
  readonly messageBars: { text: string; action?: MessageBarAction }[] = [];
  readonly dialogs: DialogOptions<unknown>[] = [];
  /** What the next dialogs answer, in turn; undefined when the list runs out. */
  readonly answers: unknown[] = [];
  overlays = 0;

  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    this.dialogs.push(options as DialogOptions<unknown>);
    return Promise.resolve(this.answers.shift() as T | undefined);
  }
  closeDialogs(): void {}
  showMessageBar(text: string, _durationMs?: number, options: MessageBarOptions = {}): void {
    this.messageBars.push(options.action ? { text, action: options.action } : { text });
  }
  showProgressOverlay(): ProgressOverlay {
    this.overlays += 1;
    return { close: () => (this.overlays -= 1) };
  }
}

export function testContext(): { ctx: ScreenContext; nav: RecordingNavigator; ui: RecordingUi } {
  const nav = new RecordingNavigator();
  const ui = new RecordingUi();
  return { ctx: { nav, ui, pages: testPages }, nav, ui };
}
