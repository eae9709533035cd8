// Community posts: the typed post every screen sees. Live reads and writes sit beside it.
import { FirebaseError } from 'firebase/app';
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  endAt,
  getDoc,
  getDocFromCache,
  getDocsFromCache,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from 'firebase/firestore';
import { dateField, integerField, optionalText, textField, type Fields } from './fields';
import { tellsTheList } from './liveAnswers';
import { checkedWrite, sentDocument, storedAsSent } from './readBack';
import {
  COLLECTIONS,
  LIKE_FIELDS,
  POST_FIELDS,
  POST_STATUS_HIDDEN,
  POST_STATUS_IN_REVIEW,
  POST_TYPE_ANNOUNCEMENT,
  POST_TYPE_STANDARD,
  SUBCOLLECTIONS,
  type DocumentFields,
} from './records';
import { withSent, type SentWrite } from './waitingWrites';

export interface Post {
  readonly id: string;
  /** '' when missing. */
  readonly text: string;
  readonly imageUrl: string | null;
  readonly videoURL: string | null;
  readonly userId: string;
  /** '' when missing or null. */
  readonly userName: string;
  readonly photoURL: string | null;
  /** null when missing or still pending on this phone. */
  readonly timestamp: Date | null;
  readonly postType: string | null;
  readonly isAnnouncement: boolean;
  /** 0 until the first like. */
  readonly likeCount: number;
  readonly status: string | null;
  /** Hidden by moderators: never shown in the feed. */
  readonly isHidden: boolean;
}

/** The one conversion from stored fields to a post. */
export function toPost(id: string, fields: Fields): Post {
  const postType = optionalText(fields, POST_FIELDS.postType);
  const status = optionalText(fields, POST_FIELDS.status);
  return {
    id,
    text: textField(fields, POST_FIELDS.text),
    imageUrl: optionalText(fields, POST_FIELDS.imageUrl),
    videoURL: optionalText(fields, POST_FIELDS.videoURL),
    userId: textField(fields, POST_FIELDS.userId),
    userName: textField(fields, POST_FIELDS.userName),
    photoURL: optionalText(fields, POST_FIELDS.photoURL),
    timestamp: dateField(fields, POST_FIELDS.timestamp),
    postType,
    isAnnouncement: postType === POST_TYPE_ANNOUNCEMENT,
    likeCount: integerField(fields, POST_FIELDS.likeCount),
    status,
    isHidden: status === POST_STATUS_HIDDEN,
  };
}

function postsCollection(db: Firestore) {
  return collection(db, COLLECTIONS.posts);
}

function postDocument(db: Firestore, postId: string): DocumentReference {
  return doc(db, COLLECTIONS.posts, postId);
}

/**
 * Posts per page of the feed: what opening it reads, whatever the number of posts. Two
 * screens' worth: the store's client works through each page's answer in one go, against
 * every page it follows, and a bigger page stalls a fling while it does.
 */
export const POST_PAGE_SIZE = 12;

export interface PostPages {
  /** Asks for the next older page; does nothing while one is on its way or none is left. */
  loadOlder(): void;
  /**
   * The list shows the posts from `firstId` to `lastId`: the pages holding them, and one on
   * either side, follow the store live; pages further off keep what they last had.
   */
  showing(firstId: string, lastId: string): void;
  /**
   * The list last showed the oldest page held (the newest page, while it is the only one):
   * while the member scrolls, the next one had best be on its way, so a fling does not stop
   * at the end of what is here while it comes.
   */
  showsOldestPage(): boolean;
  /**
   * While the list scrolls, pages that come back into sight keep what they had: they follow
   * again once it stands still, instead of each fetching afresh as it flies past.
   */
  scrolling(scrolling: boolean): void;
  stop(): void;
}

/** Where the feed reads. */
export interface FeedStores {
  /** The phone's store, offline too: the newest page, and older ones while offline. */
  readonly live: Firestore;
  /**
   * Older pages while online. A client that keeps no copy on the phone: a new query on the
   * phone's store reads and decodes every post it holds, which grows with the history.
   */
  readonly older: () => Promise<Firestore>;
}

/** One store for both, where there is no second client. */
export function oneStore(db: Firestore): FeedStores {
  return { live: db, older: () => Promise.resolve(db) };
}

/** Older pages followed live on either side of the ones the list shows. */
const LIVE_PAGES_AROUND = 1;

/**
 * The feed, newest first, a page at a time: a live query on the newest page and one on each
 * older page near what the list shows, so new posts come in at the top and likes move on
 * every page in sight. The store's client works through every live query at each answer it
 * gets, so pages out of sight stop following and keep what they had, and follow again when
 * they come back into sight. `complete` tells that the oldest post is in; `fromCache`, that
 * the newest page is the phone's copy the server has not yet stood behind. A post that did not
 * change since the last delivery is the same object as before, so its card need not draw
 * again. A page that is mostly hidden posts brings the next one at once.
 */
export function watchPostPages(
  stores: FeedStores,
  onPosts: (posts: readonly Post[], complete: boolean, fromCache: boolean) => void,
  onError: (error: Error) => void,
  pageSize: number = POST_PAGE_SIZE,
): PostPages {
  return new LivePostPages(stores, onPosts, onError, pageSize);
}

/** The posts after `anchor` in the feed's order, on `db`. */
type PageQuery = (db: Firestore) => Query;

interface Page {
  /** null until the older pages' client is ready. */
  query: PageQuery | null;
  /** The page's own client: the phone's store for the newest page. */
  readonly db: 'live' | 'older';
  /** null while the page keeps what it last had instead of following the store. */
  stop: Unsubscribe | null;
  /** The last answer taken; for an older page, one the server gave or the phone's copy offline. */
  snapshot: QuerySnapshot | null;
  posts: readonly Post[];
  /** The ids of `posts`. */
  ids: ReadonlySet<string>;
  /** Its posts that no newer page holds: what it adds to the list. */
  own: readonly Post[];
  /** Bounded by a count: full when it holds that many, so more may follow. */
  readonly limited: boolean;
  /** The phone's copy is being read for it, the older pages' client being offline. */
  offlineRead: boolean;
}

class LivePostPages implements PostPages {
  private readonly pages: Page[] = [];
  /**
   * Which page each delivered post is in, by its place in `pages`: the newest page holding
   * it. Kept up as pages change, so a delivery costs the same however many pages are held.
   */
  private readonly pageOfPost = new Map<string, number>();
  private stopped = false;
  /** The pages the list last showed, first and last; the newest one until it says. */
  private shown: readonly [number, number] = [0, 0];
  private olderDb: Firestore | null = null;
  private listScrolling = false;

  constructor(
    private readonly stores: FeedStores,
    private readonly onPosts: (posts: readonly Post[], complete: boolean, fromCache: boolean) => void,
    private readonly onError: (error: Error) => void,
    private readonly pageSize: number,
  ) {
    const newest = this.page((db) => query(postsCollection(db), orderBy(POST_FIELDS.timestamp, 'desc'), limit(pageSize)), 'live', true);
    this.pages.push(newest);
    this.follow(newest);
  }

  loadOlder(): void {
    const last = this.pages.at(-1);
    if (this.stopped || !last?.snapshot || !this.hasMore(last)) return;
    const anchor = last.snapshot.docs.at(-1) as QueryDocumentSnapshot;
    const at: unknown = anchor.get(POST_FIELDS.timestamp);
    // Only a post still on its way to the server has none; the page is asked for again later.
    if (!(at instanceof Timestamp)) return;
    if (this.pages.length === 1) this.holdHead(anchor);
    const page = this.page(null, 'older', true);
    this.pages.push(page);
    const pageQuery: PageQuery = (db) =>
      query(postsCollection(db), orderBy(POST_FIELDS.timestamp, 'desc'), orderBy(documentId(), 'desc'), startAfter(at, anchor.id), limit(this.pageSize));
    this.stores.older().then(
      (db) => {
        this.olderDb = db;
        page.query = pageQuery;
        if (!this.stopped) this.followPagesInSight();
      },
      (error: unknown) => {
        // The next approach to the end asks again.
        this.pages.splice(this.pages.indexOf(page), 1);
        if (!this.stopped) this.onError(error as Error);
      },
    );
  }

  showing(firstId: string, lastId: string): void {
    if (this.stopped) return;
    // Asked at every scrolled frame: looked up, not searched for.
    const first = this.pageOfPost.get(firstId);
    const last = this.pageOfPost.get(lastId);
    if (first === undefined || last === undefined || last < first) return;
    // Going over every page held at each frame would cost more the further down the list is.
    if (first === this.shown[0] && last === this.shown[1]) return;
    this.shown = [first, last];
    this.followPagesInSight();
  }

  showsOldestPage(): boolean {
    return this.shown[1] === this.pages.length - 1;
  }

  scrolling(scrolling: boolean): void {
    this.listScrolling = scrolling;
    if (!scrolling && !this.stopped) this.followPagesInSight();
  }

  stop(): void {
    this.stopped = true;
    for (const page of this.pages) page.stop?.();
  }

  /**
   * The newest page always follows, as does the oldest (the next one hangs on it); the
   * others while they are within LIVE_PAGES_AROUND of the pages shown.
   */
  private followPagesInSight(): void {
    const [first, last] = this.shown;
    this.pages.forEach((page, index) => {
      const inSight = index === 0 || index === this.pages.length - 1 || (index >= first - LIVE_PAGES_AROUND && index <= last + LIVE_PAGES_AROUND);
      // A page that never delivered follows at once: the list waits for it.
      const mayFollow = !this.listScrolling || page.snapshot === null;
      if (inSight && mayFollow && !page.stop && page.query) this.follow(page);
      // A page keeps following until it has delivered once, so it has something to keep.
      if (!inSight && page.stop && page.snapshot) {
        page.stop();
        page.stop = null;
      }
    });
  }

  private hasMore(page: Page): boolean {
    return page.limited && page.snapshot !== null && page.snapshot.size >= this.pageSize;
  }

  /**
   * Once an older page hangs on the newest page's last post, a new post must not push that
   * post out of the newest page: the newest page is held down to it instead of a count. The
   * old listener stays until the new one has delivered, so the list never empties meanwhile.
   */
  private holdHead(anchor: QueryDocumentSnapshot): void {
    const old = this.pages[0];
    const head = this.page((db) => query(postsCollection(db), orderBy(POST_FIELDS.timestamp, 'desc'), endAt(anchor)), 'live', false);
    head.snapshot = old.snapshot;
    head.posts = old.posts;
    head.ids = old.ids;
    head.own = old.own;
    this.pages[0] = head;
    this.follow(head, () => old.stop?.());
  }

  private page(pageQuery: PageQuery | null, db: Page['db'], limited: boolean): Page {
    return { query: pageQuery, db, stop: null, snapshot: null, posts: [], ids: new Set(), own: [], limited, offlineRead: false };
  }

  /**
   * The same query as before: the store answers it from its copy and the changes since. The
   * phone's store also tells when the server confirmed its copy, so an empty feed is known.
   */
  private follow(page: Page, onFirst?: () => void): void {
    const live = page.db === 'live';
    const db = live ? this.stores.live : this.olderDb;
    if (!page.query || !db) return;
    let lastFromCache: boolean | null = null;
    page.stop = onSnapshot(
      page.query(db),
      { includeMetadataChanges: live },
      (snapshot) => {
        if (live) {
          if (!tellsTheList(snapshot, lastFromCache)) return;
          lastFromCache = snapshot.metadata.fromCache;
        }
        // The older pages' client keeps only what its queries hold: an answer from its cache
        // is at best a first sight, and an empty one means it is offline.
        if (page.db === 'older' && snapshot.metadata.fromCache) {
          if (page.snapshot !== null) return;
          if (snapshot.empty) {
            this.readOffline(page);
            return;
          }
        }
        onFirst?.();
        onFirst = undefined;
        this.take(page, snapshot);
      },
      (error) => {
        if (!this.stopped) this.onError(error);
      },
    );
  }

  /** The older pages' client is offline and the page has nothing yet: what the phone has. */
  private readOffline(page: Page): void {
    if (page.offlineRead || !page.query) return;
    page.offlineRead = true;
    getDocsFromCache(page.query(this.stores.live)).then(
      (snapshot) => {
        page.offlineRead = false;
        // The server may have answered meanwhile.
        if (!this.stopped && page.snapshot === null && this.pages.includes(page)) this.take(page, snapshot);
      },
      () => {
        page.offlineRead = false;
      },
    );
  }

  private take(page: Page, snapshot: QuerySnapshot): void {
    const index = this.pages.indexOf(page);
    // The newest page's old listener, until the page held down to its anchor has delivered.
    if (index === -1) return;
    const firstDelivery = page.snapshot === null;
    page.snapshot = snapshot;
    this.setPosts(index, this.convert(page, snapshot));
    this.deliver();
    if (!firstDelivery) return;
    if (page === this.pages.at(-1) && this.mostlyHidden(page)) this.loadOlder();
    else this.followPagesInSight();
  }

  /** A document the answer does not name as changed was in the page's last answer. */
  private convert(page: Page, snapshot: QuerySnapshot): Post[] {
    const changed = new Set(snapshot.docChanges().map((change) => change.doc.id));
    const before = new Map(page.posts.map((post) => [post.id, post]));
    return snapshot.docs.map((document) => (changed.has(document.id) ? undefined : before.get(document.id)) ?? toPost(document.id, document.data()));
  }

  /**
   * Pages meet at their anchors, and a deletion can pull posts of the next pages into one:
   * a post held twice is shown in the newer page. Only the pages whose share changes are
   * gone over again.
   */
  private setPosts(index: number, posts: readonly Post[]): void {
    const page = this.pages[index];
    const ids = new Set(posts.map((post) => post.id));
    const changed = new Set<number>([index]);
    for (const id of page.ids) {
      if (ids.has(id) || this.pageOfPost.get(id) !== index) continue;
      // Left this page: an older page holding it shows it now.
      const next = this.pages.findIndex((other, at) => at > index && other.ids.has(id));
      if (next === -1) {
        this.pageOfPost.delete(id);
      } else {
        this.pageOfPost.set(id, next);
        changed.add(next);
      }
    }
    page.posts = posts;
    page.ids = ids;
    for (const id of ids) {
      const holder = this.pageOfPost.get(id);
      if (holder !== undefined && holder <= index) continue;
      if (holder !== undefined) changed.add(holder);
      this.pageOfPost.set(id, index);
    }
    for (const at of changed) {
      const other = this.pages[at];
      other.own = other.posts.filter((post) => this.pageOfPost.get(post.id) === at);
    }
  }

  private mostlyHidden(page: Page): boolean {
    return this.hasMore(page) && page.posts.filter((post) => post.isHidden).length * 2 > page.posts.length;
  }

  private deliver(): void {
    if (this.stopped) return;
    const posts = this.pages.flatMap((page) => page.own);
    const last = this.pages.at(-1) as Page;
    const newest = this.pages[0].snapshot;
    this.onPosts(posts, last.snapshot !== null && !this.hasMore(last), newest?.metadata.fromCache ?? true);
  }
}

/**
 * Every post, for the search, followed while a screen searches: a post deleted or hidden
 * anywhere leaves the results within moments, and a like moves its count. The posts last heard
 * are kept for the session, so a later search starts from them at once while the store is asked
 * again. `synced`: the posts are the store's answer; otherwise what the phone had (offline, or
 * until the store answers), which may miss the newest posts and keep ones gone since.
 */
export function searchPosts(db: Firestore, onPosts: (posts: readonly Post[], synced: boolean) => void, onError: (error: Error) => void): Unsubscribe {
  let copy = searchCopies.get(db);
  if (!copy) {
    copy = { posts: null, byId: new Map(), synced: false, stop: null, listeners: new Map() };
    searchCopies.set(db, copy);
  }
  const kept = copy;
  const listener = (posts: readonly Post[], synced: boolean) => onPosts(posts, synced);
  kept.listeners.set(listener, onError);
  if (!kept.stop) followEveryPost(db, kept);
  if (kept.posts) {
    const posts = kept.posts;
    const synced = kept.synced;
    queueMicrotask(() => {
      if (kept.listeners.has(listener)) listener(posts, synced);
    });
  }
  return () => {
    kept.listeners.delete(listener);
    if (kept.listeners.size > 0) return;
    // Nobody searches: the posts stay, the following ends.
    kept.stop?.();
    kept.stop = null;
    kept.synced = false;
  };
}

interface SearchCopy {
  posts: readonly Post[] | null;
  byId: Map<string, Post>;
  /** The last answer came from the store, and it is still being followed. */
  synced: boolean;
  stop: Unsubscribe | null;
  /** Each search's delivery, with where its errors go. */
  readonly listeners: Map<(posts: readonly Post[], synced: boolean) => void, (error: Error) => void>;
}

const searchCopies = new WeakMap<Firestore, SearchCopy>();

function followEveryPost(db: Firestore, copy: SearchCopy): void {
  let lastFromCache: boolean | null = null;
  // With metadata changes: an answer of the store that changes nothing still says it is current.
  copy.stop = onSnapshot(
    query(postsCollection(db), orderBy(POST_FIELDS.timestamp, 'desc')),
    { includeMetadataChanges: true },
    (snapshot) => {
      if (!tellsTheList(snapshot, lastFromCache)) return;
      lastFromCache = snapshot.metadata.fromCache;
      const changed = new Set(snapshot.docChanges().map((change) => change.doc.id));
      // Only what changed is converted again: a delivery goes over every post.
      const posts =
        changed.size === 0 && copy.posts
          ? copy.posts
          : snapshot.docs.map((document) => (changed.has(document.id) ? undefined : copy.byId.get(document.id)) ?? toPost(document.id, document.data()));
      copy.byId = new Map(posts.map((post) => [post.id, post]));
      copy.synced = !snapshot.metadata.fromCache;
      updateSearchCopy(copy, posts);
    },
    (error) => {
      // The next search asks again.
      copy.stop = null;
      copy.synced = false;
      for (const onError of copy.listeners.values()) onError(error);
    },
  );
}

function updateSearchCopy(copy: SearchCopy, posts: readonly Post[]): void {
  copy.posts = posts;
  for (const listener of copy.listeners.keys()) listener(posts, copy.synced);
}

function changeSearchCopy(db: Firestore, postId: string, change: (post: Post) => Post | null): void {
  const copy = searchCopies.get(db);
  if (!copy?.posts) return;
  const posts = copy.posts.flatMap((post) => {
    if (post.id !== postId) return [post];
    const changed = change(post);
    return changed ? [changed] : [];
  });
  copy.byId = new Map(posts.map((post) => [post.id, post]));
  updateSearchCopy(copy, posts);
}

/**
 * The search's posts beside the live pages: the pages stand for every post as new as their
 * oldest, so a post deleted, hidden or liked there shows as the pages have it; the kept copy
 * adds the older ones.
 */
export function mergeSearchPosts(pages: readonly Post[], complete: boolean, every: readonly Post[]): readonly Post[] {
  if (complete || pages.length === 0) return pages.length === 0 ? every : pages;
  const oldest = pages[pages.length - 1];
  return [...pages, ...every.filter((post) => isOlder(post, oldest))];
}

/** In the feed's order: newest first, then by id downwards; a post still pending is newest. */
function isOlder(post: Post, than: Post): boolean {
  if (than.timestamp === null) return post.timestamp !== null;
  if (post.timestamp === null) return false;
  const difference = post.timestamp.getTime() - than.timestamp.getTime();
  return difference < 0 || (difference === 0 && post.id < than.id);
}

export interface LikeChange {
  /** Whether the member likes the post after the change. */
  readonly liked: boolean;
  /**
   * Settles when the server has answered: resolves when the store holds the change (a resend
   * of it that the store refused because it already had it included); rejects with
   * `PostGoneError` when the post is no longer there, otherwise with the store's refusal.
   */
  readonly committed: Promise<void>;
}

/** What a screen says of a change to a post deleted since the member saw it. */
export const POST_GONE_MESSAGE = 'This post no longer exists.';

/** The post is no longer in the store: deleted since the member saw it. */
export class PostGoneError extends Error {
  constructor(readonly postId: string) {
    super(`Post ${postId} no longer exists`);
    this.name = 'PostGoneError';
  }
}

/**
 * Likes the post, or takes the like back when the member's like record exists: the record
 * and a step of `likeCount` go in one batch, so they never part. Resolves once the change is
 * in the phone's store (offline it waits there for the connection); `committed` tells how
 * the server took it.
 */
export async function toggleLike(db: Firestore, postId: string, memberId: string): Promise<LikeChange> {
  const post = postDocument(db, postId);
  const like = doc(post, SUBCOLLECTIONS.likes, memberId);
  const liked = !(await readLike(like));
  const batch = writeBatch(post.firestore);
  if (liked) {
    batch.set(like, { [LIKE_FIELDS.liked]: true });
    batch.update(post, { [POST_FIELDS.likeCount]: increment(1) });
  } else {
    batch.delete(like);
    batch.update(post, { [POST_FIELDS.likeCount]: increment(-1) });
  }
  const committed = batch.commit().catch(async (refusal: unknown) => {
    // A change whose answer was lost is sent again, and the store refuses the second one;
    // another phone or tab of the member's may have made the same change meanwhile.
    if (await storedAsSent(db, [sentDocument(like, liked ? { [LIKE_FIELDS.liked]: true } : null)])) return;
    if (await isGone(db, post)) throw new PostGoneError(postId);
    throw refusal;
  });
  // The store handles its work in order: this cache read runs only once the batch is in the
  // phone's store. It fails for a record the cache never held, which changes nothing here.
  const appliedLocally = getDocFromCache(like).then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([committed.catch(() => undefined), appliedLocally]);
  return { liked, committed };
}

/** Whether the store, read back, no longer has the post. */
function isGone(db: Firestore, post: DocumentReference): Promise<boolean> {
  return storedAsSent(db, [sentDocument(post, null)]);
}

async function readLike(like: DocumentReference): Promise<boolean> {
  try {
    return (await getDoc(like)).exists();
  } catch (error) {
    // Offline, the store will not call a record missing on its cache's word; but a record
    // this phone already knows to be missing (or present) is known well enough to toggle.
    if (!(error instanceof FirebaseError && error.code === 'unavailable')) throw error;
  }
  try {
    return (await getDocFromCache(like)).exists();
  } catch {
    // Never read on this phone: taken as not liked. Should the member have liked it elsewhere,
    // the rules refuse the second like and the count shown here goes back.
    return false;
  }
}

/**
 * Marks the post for the moderators; waits for the server. Rejects with `PostGoneError` when
 * the post is no longer there.
 */
export function reportPost(db: Firestore, postId: string): SentWrite {
  const post = postDocument(db, postId);
  const report = { [POST_FIELDS.status]: POST_STATUS_IN_REVIEW };
  const sent = [sentDocument(post, report)];
  const write = checkedWrite(db, updateDoc(post, report), sent);
  return withSent(
    write.then(
      () => changeSearchCopy(db, postId, (kept) => ({ ...kept, status: POST_STATUS_IN_REVIEW, isHidden: false })),
      async (refusal: unknown) => {
        if (await isGone(db, post)) throw new PostGoneError(postId);
        throw refusal;
      },
    ),
    sent,
  );
}

/** Deletes the post document only; its likes and stored files stay. Waits for the server. */
export function deletePost(db: Firestore, postId: string): SentWrite {
  const post = postDocument(db, postId);
  const sent = [sentDocument(post, null)];
  return withSent(
    checkedWrite(db, deleteDoc(post), sent).then(() => changeSearchCopy(db, postId, () => null)),
    sent,
  );
}

export interface NewPost {
  readonly text: string;
  /** '' for none. */
  readonly imageUrl: string;
  readonly userId: string;
  readonly userName: string | null;
  readonly postType: typeof POST_TYPE_ANNOUNCEMENT | typeof POST_TYPE_STANDARD;
  readonly photoURL: string | null;
  /** '' for none. */
  readonly videoURL: string;
}

/** The stored fields of a new post, in the composer's key order; empty addresses are left out. */
export function newPostFields(post: NewPost): DocumentFields {
  const fields: DocumentFields = { [POST_FIELDS.text]: post.text };
  if (post.imageUrl !== '') fields[POST_FIELDS.imageUrl] = post.imageUrl;
  fields[POST_FIELDS.userId] = post.userId;
  fields[POST_FIELDS.userName] = post.userName;
  fields[POST_FIELDS.timestamp] = serverTimestamp();
  fields[POST_FIELDS.postType] = post.postType;
  fields[POST_FIELDS.photoURL] = post.photoURL;
  if (post.videoURL !== '') fields[POST_FIELDS.videoURL] = post.videoURL;
  return fields;
}

/** Adds the post with a store-made id; waits for the server and returns the id. */
export function addPost(db: Firestore, post: NewPost): SentWrite<string> {
  const added = doc(postsCollection(db));
  const fields = newPostFields(post);
  return checkedWrite(db, setDoc(added, fields), [sentDocument(added, fields)], added.id);
}
