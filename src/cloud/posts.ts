// Community posts: the typed post every screen sees. Live reads and writes sit beside it.
import { FirebaseError } from 'firebase/app';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  increment,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Unsubscribe,
} from 'firebase/firestore';
import { getDb } from './db';
import { dateField, integerField, optionalText, textField, type Fields } from './fields';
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

export function postFromSnapshot(snapshot: DocumentSnapshot): Post | null {
  return snapshot.exists() ? toPost(snapshot.id, snapshot.data()) : null;
}

function postsCollection() {
  return collection(getDb(), COLLECTIONS.posts);
}

function postDocument(postId: string): DocumentReference {
  return doc(getDb(), COLLECTIONS.posts, postId);
}

/**
 * Every post, newest first, at once and after every change. A post that did not change since
 * the last delivery is the same object as before, so its card need not draw again.
 */
export function watchPosts(onPosts: (posts: readonly Post[]) => void, onError: (error: Error) => void): Unsubscribe {
  let previous = new Map<string, Post>();
  return onSnapshot(
    query(postsCollection(), orderBy(POST_FIELDS.timestamp, 'desc')),
    (snapshot) => {
      const changed = new Set(snapshot.docChanges().map((change) => change.doc.id));
      const next = new Map<string, Post>();
      const posts = snapshot.docs.map((document) => {
        const kept = changed.has(document.id) ? undefined : previous.get(document.id);
        const post = kept ?? toPost(document.id, document.data());
        next.set(document.id, post);
        return post;
      });
      previous = next;
      onPosts(posts);
    },
    onError,
  );
}

export interface LikeChange {
  /** Whether the member likes the post after the change. */
  readonly liked: boolean;
  /** Settles when the server has accepted or refused the change. */
  readonly committed: Promise<void>;
}

/**
 * Likes the post, or takes the like back when the member's like record exists: the record
 * and a step of `likeCount` go in one batch, so they never part. Resolves once the change is
 * in the phone's store (offline it waits there for the connection); `committed` tells how
 * the server took it.
 */
export async function toggleLike(postId: string, memberId: string): Promise<LikeChange> {
  const post = postDocument(postId);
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
  const committed = batch.commit();
  // The store handles its work in order: this cache read runs only once the batch is in the
  // phone's store. It fails for a record the cache never held, which changes nothing here.
  const appliedLocally = getDocFromCache(like).then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([committed, appliedLocally]);
  return { liked, committed };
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

/** Marks the post for the moderators; waits for the server. */
export async function reportPost(postId: string): Promise<void> {
  await updateDoc(postDocument(postId), { [POST_FIELDS.status]: POST_STATUS_IN_REVIEW });
}

/** Deletes the post document only; its likes and stored files stay. Waits for the server. */
export async function deletePost(postId: string): Promise<void> {
  await deleteDoc(postDocument(postId));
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
export async function addPost(post: NewPost): Promise<string> {
  const added = await addDoc(postsCollection(), newPostFields(post));
  return added.id;
}
