// The search's copy of every post: kept for the session, followed while a screen searches,
// and changed at once by this phone's own reports and deletions.
import { onSnapshot, orderBy, query, type Firestore, type Unsubscribe } from 'firebase/firestore';
import { tellsTheList } from './liveAnswers';
import { postsCollection, toPost, type Post } from './postRecord';
import { POST_FIELDS } from './records';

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

/** Changes the post in the copy kept for `db`, or removes it when `change` gives null. */
export function changeSearchCopy(db: Firestore, postId: string, change: (post: Post) => Post | null): void {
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
