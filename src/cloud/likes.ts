// The member's own like records: whether the member likes a post, for the like button's mark.
import { doc, onSnapshot, type Firestore, type Unsubscribe } from 'firebase/firestore';
import { COLLECTIONS, SUBCOLLECTIONS } from './records';

function likeRecord(db: Firestore, postId: string, memberId: string) {
  return doc(db, COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, memberId);
}

/**
 * Whether `memberId` likes the post, at once and after every change: the member's own taps on
 * this phone (sent or not), and likes given or taken back on another phone or tab. Read where
 * the member's likes are written, so a like the store refuses shows as the store has it again.
 */
export function watchMyLike(db: Firestore, postId: string, memberId: string, onLiked: (liked: boolean) => void, onError: (error: Error) => void): Unsubscribe {
  return onSnapshot(likeRecord(db, postId, memberId), (snapshot) => onLiked(snapshot.exists()), onError);
}
