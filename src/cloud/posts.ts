// Community posts: likes, reports, deletions and new posts. The typed post is in ./postRecord,
// the feed's pages in ./postPages and the search's copy in ./postSearchCopy.
import { FirebaseError } from 'firebase/app';
import {
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import { postsCollection } from './postRecord';
import { changeSearchCopy } from './postSearchCopy';
import { checkedWrite, sentDocument, storedAsSent } from './readBack';
import { COLLECTIONS, LIKE_FIELDS, POST_FIELDS, POST_STATUS_IN_REVIEW, POST_TYPE_ANNOUNCEMENT, POST_TYPE_STANDARD, SUBCOLLECTIONS, type DocumentFields } from './records';
import { withSent, type SentWrite } from './waitingWrites';

function postDocument(db: Firestore, postId: string): DocumentReference {
  return doc(db, COLLECTIONS.posts, postId);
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
