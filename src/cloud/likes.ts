// The member's own like records: whether the member likes a post, for the like button's mark.
import { FirebaseError } from 'firebase/app';
import { doc, getDoc, getDocFromCache, type Firestore } from 'firebase/firestore';
import { COLLECTIONS, SUBCOLLECTIONS } from './records';

/** Whether `memberId` likes the post; offline, what the phone's copy knows. */
export async function readMyLike(db: Firestore, postId: string, memberId: string): Promise<boolean> {
  const like = doc(db, COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, memberId);
  try {
    return (await getDoc(like)).exists();
  } catch (error) {
    if (!(error instanceof FirebaseError && error.code === 'unavailable')) throw error;
    return (await getDocFromCache(like)).exists();
  }
}
