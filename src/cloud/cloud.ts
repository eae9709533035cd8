// The record modules bound to one Firestore, one bucket and one account service: what screens
// reach as `ctx.cloud`. The app binds them to its default instances; a test binds them to a
// member's own clients, so two members can run side by side.
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';
import { AccountService } from './account';
import * as events from './events';
import * as likes from './likes';
import * as members from './members';
import * as moderation from './moderation';
import * as news from './news';
import * as polls from './polls';
import * as postPages from './postPages';
import * as posts from './posts';
import * as postSearchCopy from './postSearchCopy';
import * as readBack from './readBack';
import type { LibraryObject, ResourceLibrary } from './resources';
import type * as uploads from './uploads';

export interface CloudInstances {
  readonly db: Firestore;
  /** The bucket's code is fetched with the first upload or listing, not with the first screen. */
  readonly bucket: () => Promise<FirebaseStorage>;
  readonly auth: Auth;
  /** Where the feed reads its older pages while online; `db` when not given. */
  readonly olderPosts?: () => Promise<Firestore>;
}

/**
 * Drops the leading instance from a function's parameters: `(db: Firestore, id: string) => R`
 * becomes `(id: string) => R`. A function whose first parameter cannot take the instance becomes
 * `never`, so calling it fails to compile.
 */
type BoundTo<I, F> = F extends (instance: I, ...args: infer A) => infer R ? (...args: A) => R : never;
type Bound<I, T> = { readonly [K in keyof T]: BoundTo<I, T[K]> };

/** Each function of `functions` with `instance` as its first argument. */
function bindTo<I, T extends Record<string, (instance: I, ...args: never[]) => unknown>>(instance: I, functions: T): Bound<I, T> {
  const bound: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(functions)) {
    // Each wrapper closes over its own `fn` and the one `instance`, and passes the result or the
    // thrown error straight through. The bound functions use no `this`, so screens may hand them
    // around as plain callbacks.
    bound[name] = (...args: never[]) => fn(instance, ...args);
  }
  return bound as Bound<I, T>;
}

/** The named functions of `module`. */
function pick<T, K extends keyof T>(module: T, ...names: K[]): Pick<T, K> {
  // Names are checked against the module's exports at compile time. Listing them keeps the
  // module's other exports, such as converters that take no instance, out of the bound object.
  return Object.fromEntries(names.map((name) => [name, module[name]])) as Pick<T, K>;
}

function postRecords(stores: postPages.FeedStores) {
  return {
    ...bindTo(stores.live, {
      ...pick(postSearchCopy, 'searchPosts'),
      ...pick(posts, 'toggleLike', 'reportPost', 'deletePost', 'addPost'),
      watchMyLike: likes.watchMyLike,
    }),
    ...bindTo(stores, pick(postPages, 'watchPostPages')),
  };
}

function memberRecords(db: Firestore) {
  return bindTo(
    db,
    pick(
      members,
      'getMember',
      'watchMember',
      'createRegisteredUser',
      'updateFcmToken',
      'saveProfile',
      'recordPhoneNumber',
      'updateProfilePicture',
      'deleteMemberDocument',
      'addMemberIfMissing',
    ),
  );
}

function moderationRecords(db: Firestore) {
  return bindTo(
    db,
    pick(
      moderation,
      'watchReportedPosts',
      'keepReportedPost',
      'hideReportedPost',
      'watchAllMembers',
      'verifyMember',
      'setMemberRole',
      'withdrawMember',
      'restoreMember',
    ),
  );
}

function pollRecords(db: Firestore) {
  return bindTo(db, pick(polls, 'watchPolls', 'watchMyResponse', 'saveResponse', 'countResponses', 'newPollId', 'createPoll'));
}

function eventRecords(db: Firestore) {
  return bindTo(db, pick(events, 'watchEvents', 'watchMyConfirmation', 'saveConfirmation', 'createEvent'));
}

function readBackRecords(db: Firestore) {
  return bindTo(db, pick(readBack, 'settleEarlierWrites'));
}

type Uploads = Pick<typeof uploads, 'uploadFile' | 'storeFile' | 'deleteObjectQuietly'>;
/**
 * The argument list loses its bucket but the return type stays as the module declares it. The
 * wrappers below are async, so this fits only functions that already return promises.
 */
type BucketCall<K extends keyof Uploads> = (...args: Parameters<BoundTo<FirebaseStorage, Uploads[K]>>) => ReturnType<Uploads[K]>;

export interface UploadRecords {
  readonly uploadFile: BucketCall<'uploadFile'>;
  readonly storeFile: BucketCall<'storeFile'>;
  readonly deleteObjectQuietly: BucketCall<'deleteObjectQuietly'>;
}

/**
 * Uploads wait for two things, the module's code and the bucket, requested together on each call.
 * If either fails, the call rejects before any upload function runs, and the next call asks again
 * because nothing is remembered here.
 */
function uploadRecords(bucket: () => Promise<FirebaseStorage>): UploadRecords {
  const ready = () => Promise.all([import('./uploads'), bucket()]);
  return {
    uploadFile: async (...args) => {
      const [module, instance] = await ready();
      return module.uploadFile(instance, ...args);
    },
    storeFile: async (...args) => {
      const [module, instance] = await ready();
      return module.storeFile(instance, ...args);
    },
    deleteObjectQuietly: async (...args) => {
      const [module, instance] = await ready();
      return module.deleteObjectQuietly(instance, ...args);
    },
  };
}

/**
 * Unlike the uploads, the library object is built once and shared by later calls, so `loaded`
 * holds the promise for as long as loading has not failed.
 */
function libraryRecords(bucket: () => Promise<FirebaseStorage>): ResourceLibrary {
  let loaded: Promise<ResourceLibrary> | null = null;
  const ready = (): Promise<ResourceLibrary> => {
    // The promise is stored before anything is awaited, so two screens that ask at the same moment
    // share one load. With `list()` and `exists()` called together, the second finds `loaded` set
    // and does not call `bucket()` again.
    loaded ??= Promise.all([import('./resources'), bucket()]).then(
      ([module, instance]) => module.resourceLibrary(instance),
      (error: unknown) => {
        // Asked for again after a failed fetch.
        loaded = null;
        // Rethrowing keeps the failure visible to everyone waiting on this load; without it they
        // would receive undefined and fail later on a missing method.
        throw error;
      },
    );
    return loaded;
  };
  // Each method waits for the load inside its own async function, so a loading failure reaches the
  // caller as a rejected promise, never as a synchronous throw.
  return {
    list: async () => (await ready()).list(),
    downloadUrl: async (object: LibraryObject) => (await ready()).downloadUrl(object),
    exists: async (name) => (await ready()).exists(name),
    upload: async (name, data, contentType) => (await ready()).upload(name, data, contentType),
  };
}

export type PostRecords = ReturnType<typeof postRecords>;
export type MemberRecords = ReturnType<typeof memberRecords>;
export type ModerationRecords = ReturnType<typeof moderationRecords>;
export type PollRecords = ReturnType<typeof pollRecords>;
export type EventRecords = ReturnType<typeof eventRecords>;
export type ReadBackRecords = ReturnType<typeof readBackRecords>;
export type NewsRecords = { readonly watchNews: BoundTo<Firestore, typeof news.watchNews> };

export interface Cloud {
  readonly instances: CloudInstances;
  readonly account: AccountService;
  readonly posts: PostRecords;
  readonly members: MemberRecords;
  readonly moderation: ModerationRecords;
  readonly polls: PollRecords;
  readonly events: EventRecords;
  readonly news: NewsRecords;
  /** What earlier runs of the app left waiting on the phone, read back. */
  readonly readBack: ReadBackRecords;
  readonly uploads: UploadRecords;
  readonly library: ResourceLibrary;
}

/** Every record module bound to `instances`; `account` is the service over its `auth`. */
export function bindCloud(instances: CloudInstances, account: AccountService = new AccountService(instances.auth)): Cloud {
  const { db, bucket } = instances;
  return {
    instances,
    account,
    posts: postRecords(instances.olderPosts ? { live: db, older: instances.olderPosts } : postPages.oneStore(db)),
    members: memberRecords(db),
    moderation: moderationRecords(db),
    polls: pollRecords(db),
    events: eventRecords(db),
    news: bindTo(db, { watchNews: news.watchNews }),
    readBack: readBackRecords(db),
    uploads: uploadRecords(bucket),
    library: libraryRecords(bucket),
  };
}
