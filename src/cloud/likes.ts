// The member's own like records: whether the member likes a post, for the like button's mark.
import { FirebaseError } from 'firebase/app';
import { doc, getDoc, getDocFromCache, type Firestore } from 'firebase/firestore';
import type { FeedStores } from './posts';
import { COLLECTIONS, SUBCOLLECTIONS } from './records';

function likeRecord(db: Firestore, postId: string, memberId: string) {
  return doc(db, COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, memberId);
}

/**
 * Whether `memberId` likes the post, read where the feed reads its older pages: a card drawn
 * while scrolling costs the phone's store nothing to keep. Offline, what the phone's copy knows
 * (the member's own likes not yet sent among it).
 */
export async function readMyLike(stores: FeedStores, postId: string, memberId: string): Promise<boolean> {
  try {
    return (await getDoc(likeRecord(await stores.older(), postId, memberId))).exists();
  } catch (error) {
    if (!(error instanceof FirebaseError && error.code === 'unavailable')) throw error;
    return (await getDocFromCache(likeRecord(stores.live, postId, memberId))).exists();
  }
}
