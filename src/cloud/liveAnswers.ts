// Live queries that also hear the server's word on what the phone's copy said.
import { onSnapshot, type Query, type QuerySnapshot, type Unsubscribe } from 'firebase/firestore';

/**
 * Whether `snapshot` tells a list anything after an answer whose `fromCache` was `lastFromCache`
 * (null: none yet): documents that changed, or the server standing behind the phone's copy (or
 * no longer). A write of this phone acknowledged, and nothing else, changes only metadata.
 */
export function tellsTheList(snapshot: QuerySnapshot, lastFromCache: boolean | null): boolean {
  return lastFromCache === null || snapshot.metadata.fromCache !== lastFromCache || snapshot.docChanges().length > 0;
}

/**
 * Follows `query` with metadata changes. A query this phone held before first answers from the
 * phone's copy, and when the server then finds nothing changed, only a metadata change says so:
 * without it a list that is empty would never learn it is empty rather than unreached.
 */
export function onListAnswers(query: Query, onAnswer: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void): Unsubscribe {
  let lastFromCache: boolean | null = null;
  return onSnapshot(
    query,
    { includeMetadataChanges: true },
    (snapshot) => {
      if (!tellsTheList(snapshot, lastFromCache)) return;
      lastFromCache = snapshot.metadata.fromCache;
      onAnswer(snapshot);
    },
    onError,
  );
}
