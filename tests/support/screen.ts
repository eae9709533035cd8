// Stand-ins for what a state class needs of the app around it: a navigator that records
// where it went, the real navigation stack with the test page table, and a Ui that records
// message bars, dialogs and overlays and answers dialogs as told.
import { StackNavigator, type BackHandler, type Navigator, type PageSpec } from '../../src/app/navigation';
import type { ScreenContext } from '../../src/app/screenContext';
import type { DialogOptions, MessageBarAction, MessageBarOptions, MessageBarTone, ProgressOverlay, Ui } from '../../src/app/ui';
import { testPages } from './pages';

/** Records the calls without a stack of pages; `timeline`, if given, gets them too. */
export class FakeNavigator implements Navigator {
  readonly calls: string[] = [];
  readonly pushed: PageSpec[] = [];
  readonly backHandlers: BackHandler[] = [];
  private readonly open: ((result: unknown) => void)[] = [];

  constructor(private readonly timeline?: string[]) {}

  private record(call: string): void {
    this.calls.push(call);
    this.timeline?.push(call);
  }

  /** Stays open until the member goes `back()`, as a pushed page would. */
  push<T>(page: PageSpec): Promise<T | undefined> {
    this.record(`push ${page.name}`);
    this.pushed.push(page);
    return new Promise<T | undefined>((resolve) => this.open.push(resolve as (result: unknown) => void));
  }
  /** Recorded only: the page a state class closes is its own, which no test pushed here. */
  pop(): void {
    this.record('pop');
  }
  replace(page: PageSpec): void {
    this.record(`replace ${page.name}`);
  }
  resetTo(page: PageSpec): void {
    this.record(`resetTo ${page.name}`);
  }
  canPop(): boolean {
    return this.open.length > 0;
  }
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => this.backHandlers.splice(this.backHandlers.indexOf(handler), 1);
  }
  isOnTop(): boolean {
    return true;
  }
  /** The member's back action on the last page a state class pushed. */
  back(): void {
    this.open.pop()?.(undefined);
  }
}

/** The real stack (without a browser history), starting on `root` with `above` over it. */
export class TestNavigator extends StackNavigator {
  /** Whether a member was signed in at each push, once `recordSignIn` is called. */
  readonly signedInAtPush: boolean[] = [];
  private signedIn: (() => boolean) | null = null;

  constructor(root: PageSpec = testPages.home(), ...above: PageSpec[]) {
    super();
    this.start(root);
    for (const page of above) void this.push(page);
  }

  recordSignIn(signedIn: () => boolean): this {
    this.signedIn = signedIn;
    return this;
  }

  override push<T = unknown>(page: PageSpec): Promise<T | undefined> {
    if (this.signedIn) this.signedInAtPush.push(this.signedIn());
    return super.push<T>(page);
  }

  /** The phone's back button: an open dialog takes it first, otherwise the top page goes. */
  back(): void {
    // On the root page the app would be left; here that is one more pop, which keeps it.
    this.handleHardwareBack(() => this.pop());
  }

  names(): string[] {
    return this.entries().map((entry) => entry.page.name);
  }
}

export interface RecordedDialog {
  readonly options: DialogOptions<unknown>;
  open: boolean;
  answer(value?: unknown): void;
}

export interface RecordedMessageBar {
  readonly text: string;
  readonly durationMs?: number;
  readonly tone?: MessageBarTone;
  readonly action?: MessageBarAction;
}

export interface RecordingUiOptions {
  /** Leaves a dialog with no queued answer open until the test answers it. */
  readonly holdDialogs?: boolean;
  /** Gets "message <text>" for each message bar, beside whatever else the test puts there. */
  readonly timeline?: string[];
}

export class RecordingUi implements Ui {
  readonly messageBars: RecordedMessageBar[] = [];
  readonly dialogs: RecordedDialog[] = [];
  readonly overlays: { text: string; open: boolean }[] = [];
  /** What the next dialogs answer, in turn; undefined is closing one without an answer. */
  answers: unknown[] = [];

  constructor(private readonly options: RecordingUiOptions = {}) {}

  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const dialog: RecordedDialog = {
        options: options as DialogOptions<unknown>,
        open: true,
        answer: (value) => {
          dialog.open = false;
          resolve(value as T | undefined);
        },
      };
      this.dialogs.push(dialog);
      if (this.answers.length > 0 || !this.options.holdDialogs) dialog.answer(this.answers.shift());
    });
  }

  closeDialogs(): void {
    for (const dialog of this.dialogs) if (dialog.open) dialog.answer(undefined);
  }

  showMessageBar(text: string, durationMs?: number, options: MessageBarOptions = {}): void {
    this.messageBars.push({ text, durationMs, tone: options.tone, action: options.action });
    this.options.timeline?.push(`message ${text}`);
  }

  showProgressOverlay(text: string): ProgressOverlay {
    const overlay = { text, open: true };
    this.overlays.push(overlay);
    return { close: () => (overlay.open = false) };
  }

  texts(): string[] {
    return this.messageBars.map((bar) => bar.text);
  }

  /** Title and message of every dialog shown, in order. */
  dialogTexts(): [string, string | undefined][] {
    return this.dialogs.map((dialog) => [dialog.options.title, dialog.options.message]);
  }
}

/** A screen context on `nav` (by default one that only records) with a recording Ui. */
export function testContext<N extends Navigator = FakeNavigator>(
  nav: N = new FakeNavigator() as unknown as N,
  ui: RecordingUi = new RecordingUi(),
): { ctx: ScreenContext & { nav: N; ui: RecordingUi }; nav: N; ui: RecordingUi } {
  return { ctx: { nav, ui, pages: testPages }, nav, ui };
}

/** A promise to settle from the test. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
