// Shared pieces of the feature screens' state tests: members signed in on clients of their
// own (closed after the test, or after the file), states mounted until the test ends, and the
// debug log as lines; the navigator and Ui come from ./screen.
import { afterAll, afterEach, vi } from 'vitest';
import type { ScreenState } from '../../src/kit/screenState';
import type { OnlineSignal } from '../../src/cloud/pendingWrites';
import { COLLECTIONS, USER_FIELDS, USER_STATUS_VERIFIED, type DocumentFields } from '../../src/cloud/records';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from './firebase';
import { FakeNavigator, RecordingUi, testContext, type TestContext, type TestContextOptions } from './screen';
import type { Navigator } from '../../src/kit/navigator';

export { eventually } from './eventually';
export { deferred, testContext, TestNavigator, quietPlatform, RecordingUi, FakeNavigator, fixedAccount, fixedMemberDocument } from './screen';

const members: TestMember[] = [];
const fileMembers: TestMember[] = [];
const mountedStates: ScreenState[] = [];

afterEach(async () => {
  for (const state of mountedStates.splice(0)) state.unmount();
  await Promise.all(members.splice(0).map((member) => member.close()));
});

afterAll(async () => {
  await Promise.all(fileMembers.splice(0).map((member) => member.close()));
});

export interface MemberOptions {
  /**
   * The store's project; the test project by default. A test whose screen reads a whole
   * collection gives a project of its own, so that collection holds only its records.
   */
  readonly projectId?: string;
}

/** `fields` as the member's users document, verified unless they say otherwise; null: none. */
async function storeMemberFields(member: TestMember, fields: DocumentFields | null): Promise<void> {
  if (fields === null) return;
  await adminDb(member.projectId).collection(COLLECTIONS.users).doc(member.uid).set({ [USER_FIELDS.status]: USER_STATUS_VERIFIED, ...fields });
}

/** A client signed in with `phone`, closed with the others of `closedWith`. */
async function signedInClient(phone: string, closedWith: TestMember[], { projectId }: MemberOptions): Promise<TestMember> {
  const member = await signInTestMember(phone, { projectId });
  closedWith.push(member);
  return member;
}

/**
 * A new account signed in on a client of its own, closed after the test; `memberContext`
 * binds the app's record modules to its store and bucket. `fields` is its users document
 * (verified unless it says otherwise; null: none).
 */
export async function signedInMember(fields: DocumentFields | null = {}, options: MemberOptions = {}): Promise<TestMember> {
  const member = await signedInClient(uniqueTestPhone(), members, options);
  await storeMemberFields(member, fields);
  return member;
}

/** One member signed in on two clients, as on two tabs or phones of theirs; closed after the test. */
export async function signedInOnTwoClients(fields: DocumentFields | null = {}, options: MemberOptions = {}): Promise<[TestMember, TestMember]> {
  const phone = uniqueTestPhone();
  const clients: [TestMember, TestMember] = [await signedInClient(phone, members, options), await signedInClient(phone, members, options)];
  await storeMemberFields(clients[0], fields);
  return clients;
}

/** A member the whole file shares, signed in from `beforeAll`: closed after the file's last test. */
export async function signedInMemberForFile(fields: DocumentFields | null = {}, options: MemberOptions = {}): Promise<TestMember> {
  const member = await signedInClient(uniqueTestPhone(), fileMembers, options);
  await storeMemberFields(member, fields);
  return member;
}

/** An app context for `member`: the record modules on its own clients, a recording Ui. */
export function memberContext<N extends Navigator = FakeNavigator>(
  member: TestMember,
  options: Omit<TestContextOptions, 'member'> & { readonly nav?: N; readonly ui?: RecordingUi } = {},
): TestContext<N> {
  const nav = options.nav ?? (new FakeNavigator() as unknown as N);
  return testContext({ ...options, nav, member });
}

/** Mounts the state as its component would, and unmounts it after the test. */
export function mounted<S extends ScreenState>(state: S): S {
  mountedStates.push(state);
  return state.mount();
}

/** Mounts the state, unmounts it and mounts it again at once, as React's strict mode does. */
export function mountedTwice<S extends ScreenState>(state: S): S {
  mounted(state).unmount();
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
