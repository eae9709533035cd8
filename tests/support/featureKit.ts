// Shared pieces of the feature screens' state tests: a Ui that records what it was asked to
// show, the real navigation stack with the fake page table, members signed in on clients of
// their own, and the debug log as lines.
import { afterEach, vi } from 'vitest';
import { StackNavigator } from '../../src/app/navigation';
import type { ScreenContext } from '../../src/app/screenContext';
import type { ScreenState } from '../../src/app/screenState';
import type { DialogOptions, MessageBarTone, ProgressOverlay, Ui, MessageBarOptions } from '../../src/app/ui';
// Renamed: the linter would take the original names for React hooks.
import { setFirestoreForTesting as pointDocumentStoreAt } from '../../src/cloud/db';
import type { OnlineSignal } from '../../src/cloud/pendingWrites';
import { setBucketForTesting as pointBucketAt } from '../../src/cloud/storage';
import { COLLECTIONS, USER_FIELDS, USER_STATUS_VERIFIED, type DocumentFields } from '../../src/cloud/records';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from './firebase';
import { testPages } from './pages';

export class RecordingUi implements Ui {
  readonly messageBars: { text: string; tone: MessageBarTone }[] = [];

  showDialog<T>(_options: DialogOptions<T>): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  closeDialogs(): void {}
  showMessageBar(text: string, _durationMs?: number, options: MessageBarOptions = {}): void {
    this.messageBars.push({ text, tone: options.tone ?? 'default' });
  }
  showProgressOverlay(_text: string): ProgressOverlay {
    return { close: () => {} };
  }
  texts(): string[] {
    return this.messageBars.map((bar) => bar.text);
  }
}

/** The real stack (without a browser history), starting on `root` with pages above it. */
export class TestNavigator extends StackNavigator {
  constructor(...pages: ReturnType<(typeof testPages)[keyof typeof testPages]>[]) {
    super();
    this.start(testPages.home());
    for (const page of pages) void this.push(page);
  }
  names(): string[] {
    return this.entries().map((entry) => entry.page.name);
  }
}

export function testContext(nav = new TestNavigator()): ScreenContext & { nav: TestNavigator; ui: RecordingUi } {
  return { nav, ui: new RecordingUi(), pages: testPages };
}

const members: TestMember[] = [];
const mountedStates: ScreenState[] = [];

afterEach(async () => {
  for (const state of mountedStates.splice(0)) state.unmount();
  await Promise.all(members.splice(0).map((member) => member.close()));
});

/**
 * A new account signed in on a client of its own, whose store and bucket stand in for the
 * app's. `fields` is its users document (verified unless it says otherwise; null: none).
 */
export async function signedInMember(fields: DocumentFields | null = {}): Promise<TestMember> {
  const member = await signInTestMember(uniqueTestPhone());
  members.push(member);
  if (fields !== null) {
    await adminDb().collection(COLLECTIONS.users).doc(member.uid).set({ [USER_FIELDS.status]: USER_STATUS_VERIFIED, ...fields });
  }
  pointDocumentStoreAt(member.db);
  pointBucketAt(member.storage);
  return member;
}

/** Mounts the state as its component would, and unmounts it after the test. */
export function mounted<S extends ScreenState>(state: S): S {
  mountedStates.push(state);
  return state.mount();
}

/** The debug log from now on; the spy ends with the test. */
export function logLines(): string[] {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  afterEachOnce(() => spy.mockRestore());
  return lines;
}

const cleanups: (() => void)[] = [];
function afterEachOnce(cleanup: () => void): void {
  cleanups.push(cleanup);
}
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Waits for the assertion to hold; the emulators can be slow on their first requests. */
export function eventually<T>(assertion: () => T): Promise<T> {
  return vi.waitFor(assertion, { timeout: 10_000, interval: 20 });
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The phone's connection, switched by the test; online until told otherwise. */
export class TestConnection implements OnlineSignal {
  private online: boolean;
  private readonly offlineListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();

  constructor(online = true) {
    this.online = online;
  }

  readonly isOnline = (): boolean => this.online;

  readonly onOffline = (listener: () => void): (() => void) => {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  };

  readonly onOnline = (listener: () => void): (() => void) => {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  };

  goOffline(): void {
    this.online = false;
    for (const listener of [...this.offlineListeners]) listener();
  }

  goOnline(): void {
    this.online = true;
    for (const listener of [...this.onlineListeners]) listener();
  }

  /** How many are still listening, to show nothing is left behind. */
  get listeners(): number {
    return this.offlineListeners.size + this.onlineListeners.size;
  }
}
