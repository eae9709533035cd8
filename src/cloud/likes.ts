// The member's own like records: whether the member likes a post, for the like button's mark.
import { collection, documentId, onSnapshot, query, where, type Firestore, type Unsubscribe } from 'firebase/firestore';
import { COLLECTIONS, SUBCOLLECTIONS } from './records';

/**
 * Whether `memberId` likes the post, at once and after every change: the member's own taps on
 * this phone (sent or not), and likes given or taken back on another phone or tab. Read where
 * the member's likes are written, so a like the store refuses shows as the store has it again.
 * A query of its own rather than the record's: the store reads a refused like back through the
 * record, and a view it shared with this one would, after a dropped connection, still count as
 * current with what it had before the drop.
 */
export function watchMyLike(db: Firestore, postId: string, memberId: string, onLiked: (liked: boolean) => void, onError: (error: Error) => void): Unsubscribe {
  const likes = collection(db, COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes);
  return onSnapshot(query(likes, where(documentId(), '==', memberId)), (snapshot) => onLiked(!snapshot.empty), onError);
}
