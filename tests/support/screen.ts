// Stand-ins for what a state class needs of the app around it: a navigator that records
// where it went, the real navigation stack with the test page table, and a Ui that records
// message bars, dialogs and overlays and answers dialogs as told.
import type { Auth, User } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';
import { APP_SETTINGS, type AppContext, type AppServices, type AppSettings, type Clock } from '../../src/kit/appContext';
import { StackNavigator } from '../../src/app/navigation';
import { type BackHandler, type Navigator, type PageSpec } from '../../src/kit/navigator';
import { Session, type SessionAccount } from '../../src/kit/session';
import { AccountService } from '../../src/cloud/account';
import { bindCloud, type Cloud, type CloudInstances, type MemberRecords } from '../../src/cloud/cloud';
import { toMember } from '../../src/cloud/members';
import type { DocumentFields } from '../../src/cloud/records';
import type { OnlineSignal } from '../../src/cloud/pendingWrites';
import { waitingWritesStore } from '../../src/cloud/waitingWrites';
import type { Platform } from '../../src/platform/platform';
import { IDBFactory } from 'fake-indexeddb';
import { draftStore, type DraftStore } from '../../src/platform/drafts';
import { createPreferencesStore } from '../../src/platform/preferences';
import type { DialogOptions, MessageBarAction, MessageBarOptions, MessageBarTone, ProgressOverlay, Ui } from '../../src/kit/ui';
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

/** Each record group's functions a test puts in place of the member's. */
export type CloudChanges = { readonly [G in keyof Cloud]?: G extends 'instances' | 'account' ? never : Partial<Cloud[G]> };

export interface TestContextOptions {
  /** The member whose clients the record modules use; without one, every record call fails. */
  readonly member?: Pick<CloudInstances, 'db' | 'auth'> & { readonly storage?: FirebaseStorage };
  /** The account service (by default the member's, or nobody signed in). */
  readonly account?: AccountService;
  readonly cloud?: CloudChanges;
  readonly platform?: Partial<Platform>;
  readonly online?: OnlineSignal;
  readonly clock?: Clock;
  /**
   * The session (by default one over the account); whichever it is follows the member's
   * document through this context's `cloud.members.watchMember`, unless it already follows one.
   */
  readonly session?: Session;
  readonly settings?: Partial<AppSettings>;
}

const ALWAYS_ONLINE: OnlineSignal = { isOnline: () => true, onOffline: () => () => {}, onOnline: () => () => {} };

/** Phone features that do nothing; a test hands in the ones it watches. */
export function quietPlatform(): Platform {
  const missing = (name: string) => () => {
    throw new Error(`This test gave no ${name}`);
  };
  return {
    mediaPicker: { pickImage: async () => null, pickVideo: async () => null },
    calendar: { addEvent: missing('calendar') },
    gallery: {
      photosPermissionStatus: missing('gallery'),
      requestPhotosPermission: missing('gallery'),
      saveImage: missing('gallery'),
      openAppSettings: missing('gallery'),
    },
    launchUrl: async () => {},
    canLaunchUrl: () => true,
    keepScreenAwake: () => () => {},
    onAppResumed: () => () => {},
    lockPortrait: async () => {},
    allowLandscape: async () => {},
    messagingToken: async () => null,
    httpGet: missing('http client'),
    createVideoPlayer: missing('video player'),
    createNetworkVideoPlayer: missing('network video player'),
    pictures: {
      preload: async () => undefined,
      cached: () => undefined,
      load: async (url) => url,
      compressToJpeg: async (picture) => picture,
      videoFirstFrame: async () => null,
      keptLibraryPictures: async () => [],
    },
    notifications: { read: async () => null, remove: async () => null },
    memberCopy: { read: () => null, keep: () => {} },
    // Nowhere to keep them: a test that reloads gives a storage of its own.
    waitingWrites: waitingWritesStore(null),
    drafts: { read: async () => null, keep: async () => {}, remove: async () => {} },
    askBeforeLeaving: () => () => {},
    heroNavigate: (_tag, navigate) => navigate(),
  };
}

/** The drafts of one phone: the app's own store, on a database of its own. */
export function phoneDrafts(): DraftStore {
  return draftStore(createPreferencesStore(new IDBFactory()));
}

/** Record modules of no member: each call fails, telling the test to give one. */
function memberlessCloud(account: AccountService): Cloud {
  const bound = bindCloud({ db: {} as Firestore, bucket: () => Promise.reject(new Error('no bucket')), auth: account.auth }, account);
  const failing = Object.fromEntries(
    Object.entries(bound).map(([group, functions]) => {
      if (group === 'instances' || group === 'account') return [group, functions];
      return [
        group,
        Object.fromEntries(
          Object.keys(functions as object).map((name) => [
            name,
            () => {
              throw new Error(`cloud.${group}.${name}: this test context has no member`);
            },
          ]),
        ),
      ];
    }),
  );
  return failing as unknown as Cloud;
}

function changedCloud(base: Cloud, changes: CloudChanges = {}): Cloud {
  const cloud: Record<string, unknown> = { ...base };
  for (const [group, functions] of Object.entries(changes)) {
    cloud[group] = { ...(base[group as keyof Cloud] as object), ...functions };
  }
  return cloud as unknown as Cloud;
}

const SIGNED_OUT = { currentUser: null } as unknown as Auth;

/**
 * The account service as the session sees it, for an account that stays as it is: `memberId`
 * signed in (null: nobody), with `account`'s name, picture and number.
 */
export function fixedAccount(memberId: string | null, account: Partial<Pick<User, 'displayName' | 'photoURL' | 'phoneNumber'>> = {}): SessionAccount {
  const user = memberId === null ? null : ({ uid: memberId, displayName: null, photoURL: null, phoneNumber: null, ...account } as User);
  return {
    currentUser: user,
    authStateChanges: (listener) => {
      let stopped = false;
      // The account service, too, tells a new listener later, not while it is being added.
      queueMicrotask(() => stopped || listener(user));
      return () => (stopped = true);
    },
    isSignInRestored: true,
    signInRestored: () => Promise.resolve(),
  };
}

/**
 * The member's document as the session would follow it, without a store: `fields` (null: no
 * document), or a subscription that fails with the error.
 */
export function fixedMemberDocument(fields: DocumentFields | null | Error): MemberRecords['watchMember'] {
  return (memberId, onMember, onError) => {
    let stopped = false;
    queueMicrotask(() => {
      if (stopped) return;
      if (fields instanceof Error) onError(fields);
      else onMember(fields === null ? null : toMember(memberId, fields));
    });
    return () => (stopped = true);
  };
}

export interface TestContext<N extends Navigator> {
  readonly ctx: AppContext & { readonly nav: N; readonly ui: RecordingUi };
  readonly nav: N;
  readonly ui: RecordingUi;
}

/**
 * An app context on `nav` (by default one that only records) with a recording Ui: the record
 * modules bound to `member`'s own clients, quiet phone features unless given.
 */
export function testContext(options?: TestContextOptions & { readonly nav?: undefined; readonly ui?: RecordingUi }): TestContext<FakeNavigator>;
export function testContext<N extends Navigator>(options: TestContextOptions & { readonly nav: N; readonly ui?: RecordingUi }): TestContext<N>;
export function testContext<N extends Navigator>(
  options: TestContextOptions & { readonly nav?: N; readonly ui?: RecordingUi } = {},
): TestContext<N> {
  const nav = options.nav ?? (new FakeNavigator() as unknown as N);
  const ui = options.ui ?? new RecordingUi();
  const { member } = options;
  const account = options.account ?? new AccountService(member?.auth ?? SIGNED_OUT);
  const storage = member?.storage;
  const base = member
    ? bindCloud(
        { db: member.db, auth: member.auth, bucket: () => (storage ? Promise.resolve(storage) : Promise.reject(new Error('This test member has no bucket'))) },
        account,
      )
    : memberlessCloud(account);
  const services: AppServices = {
    cloud: changedCloud(base, options.cloud),
    platform: { ...quietPlatform(), ...options.platform },
  };
  // Without a member's clients there is no account service to listen to: nobody is signed in.
  const session = options.session ?? new Session(member || options.account ? account : fixedAccount(null));
  session.followMember(services.cloud.members.watchMember);
  const ctx: AppContext & { nav: N; ui: RecordingUi } = {
    nav,
    ui,
    pages: testPages,
    session,
    clock: options.clock ?? { now: () => new Date() },
    online: options.online ?? ALWAYS_ONLINE,
    settings: { ...APP_SETTINGS, ...options.settings },
    account,
    cloud: services.cloud,
    platform: services.platform,
    loadServices: () => Promise.resolve(services),
  };
  return { ctx, nav, ui };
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
