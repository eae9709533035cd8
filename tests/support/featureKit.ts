// Shared pieces of the feature screens' state tests: members signed in on clients of their
// own, and the debug log as lines; the navigator and Ui come from ./screen.
import { afterEach, vi } from 'vitest';
import type { ScreenState } from '../../src/app/screenState';
// Renamed: the linter would take the original names for React hooks.
import { setFirestoreForTesting as pointDocumentStoreAt } from '../../src/cloud/db';
import type { OnlineSignal } from '../../src/cloud/pendingWrites';
import { setBucketForTesting as pointBucketAt } from '../../src/cloud/storage';
import { COLLECTIONS, USER_FIELDS, USER_STATUS_VERIFIED, type DocumentFields } from '../../src/cloud/records';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from './firebase';

export { eventually } from './eventually';
export { deferred, testContext, TestNavigator } from './screen';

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
