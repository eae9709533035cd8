// Stand-ins for what a state class needs of the app around it: a navigator that records
// where it went, and a Ui that records message bars and answers dialogs as told.
import type { Navigator, PageSpec } from '../../src/app/navigation';
import type { ScreenContext } from '../../src/app/screenContext';
import type { DialogOptions, Ui } from '../../src/app/ui';
import { testPages } from './pages';

export class FakeNavigator implements Navigator {
  readonly calls: string[] = [];
  private readonly open: ((result: unknown) => void)[] = [];

  push<T>(page: PageSpec): Promise<T | undefined> {
    this.calls.push(`push ${page.name}`);
    return new Promise<T | undefined>((resolve) => this.open.push(resolve as (result: unknown) => void));
  }
  /** Recorded only: the page a state class closes is its own, which no test pushed here. */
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
    return this.open.length > 0;
  }
  addBackHandler(): () => void {
    return () => {};
  }
  isOnTop(): boolean {
    return true;
  }
  /** The member's back action on the last page a state class pushed. */
  back(): void {
    this.open.pop()?.(undefined);
  }
}

export class RecordingUi implements Ui {
  readonly messages: { text: string; durationMs?: number }[] = [];
  readonly dialogs: DialogOptions<unknown>[] = [];
  /** What the next dialogs answer, in order; undefined is closing it without an answer. */
  answers: unknown[] = [];

  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    this.dialogs.push(options as DialogOptions<unknown>);
    return Promise.resolve(this.answers.shift() as T | undefined);
  }
  closeDialogs(): void {}
  showMessageBar(text: string, durationMs?: number): void {
    this.messages.push({ text, durationMs });
  }
  showProgressOverlay() {
    return { close: () => {} };
  }
  get texts(): string[] {
    return this.messages.map((message) => message.text);
  }
}

export function testContext(): { ctx: ScreenContext; nav: FakeNavigator; ui: RecordingUi } {
  const nav = new FakeNavigator();
  const ui = new RecordingUi();
  return { ctx: { nav, ui, pages: testPages }, nav, ui };
}

/** A promise to settle from the test. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
