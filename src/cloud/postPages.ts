// The feed's posts, newest first, a page at a time, followed live where the list shows them.
import {
  documentId,
  endAt,
  getDocsFromCache,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  Timestamp,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from 'firebase/firestore';
import { tellsTheList } from './liveAnswers';
import { postsCollection, toPost, type Post } from './postRecord';
import { POST_FIELDS } from './records';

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
