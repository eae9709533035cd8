// One navigation stack for the whole app. Pages below the top stay mounted (the home page
// keeps listening while covered); the browser's history mirrors the stack so the browser's
// and the phone's back action pop the top page.
import type { BackHandler, Navigator, PageSpec } from '../kit/navigator';

interface StackEntry {
  readonly key: number;
  readonly page: PageSpec;
  readonly settle: (result: unknown) => void;
}

interface HistoryMark {
  mytovaniSession: string;
  depth: number;
}

function isMark(value: unknown, session: string): value is HistoryMark {
  return typeof value === 'object' && value !== null && (value as HistoryMark).mytovaniSession === session;
}

/** What Ionic hands to `ionBackButton` listeners: the highest priority runs alone. */
export interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

// Above Ionic's own overlays (100) and menus, so the stack and its dialogs decide together.
const HARDWARE_BACK_PRIORITY = 110;

export class StackNavigator implements Navigator {
  private stack: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly session = Math.random().toString(36).slice(2);
  private pendingResult: unknown = undefined;
  /** Set while a reset walks the history back to its first entry. */
  private pendingReset: PageSpec | null = null;
  private backHandlers: BackHandler[] = [];
  private attached = false;

  /** Starts the stack with `root` and follows the browser's back and forward actions. */
  start(root: PageSpec): void {
    this.stack = [this.entry(root, () => {})];
    if (!this.attached && typeof window !== 'undefined') {
      this.attached = true;
      window.history.replaceState(this.mark(0), '', root.path);
      window.addEventListener('popstate', (event) => this.onPopState(event.state));
    }
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly entries = (): readonly StackEntry[] => this.stack;

  /**
   * Lets an open dialog take the back action; returns the removal. The newest handler is
   * asked first and returns true when it took the action.
   */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers = [...this.backHandlers, handler];
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  push<T = unknown>(page: PageSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.entry(page, (result) => resolve(result as T | undefined))];
      if (this.attached) window.history.pushState(this.mark(this.stack.length - 1), '', page.path);
      this.notify();
    });
  }

  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    if (this.attached) {
      // The popstate that follows removes the page, so the browser's back action and ours
      // take the same road.
      this.pendingResult = result;
      window.history.back();
    } else {
      this.removeTop(result);
    }
  }

  replace(page: PageSpec): void {
    const top = this.stack[this.stack.length - 1];
    this.stack = [...this.stack.slice(0, -1), this.entry(page, () => {})];
    top?.settle(undefined);
    if (this.attached) window.history.replaceState(this.mark(this.stack.length - 1), '', page.path);
    this.notify();
  }

  resetTo(page: PageSpec): void {
    const depth = this.stack.length - 1;
    const removed = this.stack;
    this.stack = [this.entry(page, () => {})];
    for (const entry of removed) entry.settle(undefined);
    if (this.attached) {
      if (depth > 0) {
        this.pendingReset = page;
        window.history.go(-depth);
      } else {
        window.history.replaceState(this.mark(0), '', page.path);
      }
    }
    this.notify();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  isOnTop(pageName: string): boolean {
    return this.stack[this.stack.length - 1]?.page.name === pageName;
  }

  /**
   * The phone's back button: an open dialog or sheet takes it first (a blocking overlay
   * swallows it), then the top page is popped; on the root page the app is left.
   */
  handleHardwareBack(leaveApp: () => void): void {
    if (this.backTakenByHandler()) return;
    if (this.canPop()) {
      this.pop();
      return;
    }
    leaveApp();
  }

  /**
   * Follows Ionic's `ionBackButton` event, which Ionic raises for the phone's back button;
   * returns the removal.
   */
  listenForHardwareBack(target: EventTarget, leaveApp: () => void): () => void {
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(HARDWARE_BACK_PRIORITY, () => this.handleHardwareBack(leaveApp));
    };
    target.addEventListener('ionBackButton', onBackButton);
    return () => target.removeEventListener('ionBackButton', onBackButton);
  }

  private onPopState(state: unknown): void {
    if (this.pendingReset) {
      const page = this.pendingReset;
      this.pendingReset = null;
      window.history.replaceState(this.mark(0), '', page.path);
      return;
    }
    const depth = isMark(state, this.session) ? state.depth : 0;
    const top = this.stack.length - 1;
    if (depth >= top) {
      // A forward action to a page that no longer exists: stay where we are.
      if (depth > top) window.history.go(top - depth);
      return;
    }
    if (this.backTakenByHandler()) {
      window.history.go(top - depth);
      return;
    }
    const result = this.pendingResult;
    this.pendingResult = undefined;
    while (this.stack.length - 1 > depth) {
      this.removeTop(this.stack.length - 1 === depth + 1 ? result : undefined);
    }
    if (!isMark(state, this.session)) window.history.replaceState(this.mark(0), '', this.stack[0].page.path);
  }

  /** The newest handler is asked first; one that answers false leaves it to the next. */
  private backTakenByHandler(): boolean {
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  private removeTop(result: unknown): void {
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    top.settle(result);
    this.notify();
  }

  private entry(page: PageSpec, settle: (result: unknown) => void): StackEntry {
    return { key: this.nextKey++, page, settle };
  }

  private mark(depth: number): HistoryMark {
    return { mytovaniSession: this.session, depth };
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}


/** The app's one navigator. */
export const appNavigator = new StackNavigator();
