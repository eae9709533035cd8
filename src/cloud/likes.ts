// The member's own like records: whether the member likes a post, for the like button's mark.
import { doc, onSnapshot, type Unsubscribe } from 'firebase/firestore';
import { getDb } from './db';
import { COLLECTIONS, SUBCOLLECTIONS } from './records';

/**
 * Whether `memberId` likes the post, at once (from the phone's copy when it has one) and after
 * every change, this phone's own likes included before the server has them.
 */
export function watchMyLike(
  postId: string,
  memberId: string,
  onLiked: (liked: boolean) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    doc(getDb(), COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, memberId),
    (snapshot) => onLiked(snapshot.exists()),
    onError,
  );
}
