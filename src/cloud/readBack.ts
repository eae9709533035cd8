// The store's client sends a write again when the answer to it was lost on the way, and the
// store may refuse that second copy although the first went through: a create of what the first
// copy made (the rules see an update), a delete of what it removed. A refusal therefore counts
// only once the store, read back, does not hold what was sent. Writes that an earlier run of the
// app left waiting on the phone are settled the same way.
import {
  deleteField,
  doc,
  FieldValue,
  onSnapshot,
  serverTimestamp,
  Timestamp,
  waitForPendingWrites,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import { withSent, type SentDocument, type SentValue, type SentWrite, type WaitingWrite, type WaitingWrites } from './waitingWrites';

function toSentValue(value: unknown): SentValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Timestamp) return { time: value.toMillis() };
  if (value instanceof Date) return { time: value.getTime() };
  if (Array.isArray(value)) return value.map(toSentValue);
  if (value instanceof FieldValue) {
    if (value.isEqual(serverTimestamp())) return { serverTime: true };
    if (value.isEqual(deleteField())) return { removed: true };
  }
  throw new Error(`A written value that cannot be read back: ${String(value)}`);
}

/** The document as the write leaves it: `data` is what it sets, null when it deletes the document. */
export function sentDocument(reference: DocumentReference, data: DocumentData | null): SentDocument {
  if (data === null) return { path: reference.path, fields: null };
  return { path: reference.path, fields: Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toSentValue(value)])) };
}

function sameValue(stored: unknown, sent: SentValue): boolean {
  if (sent === null || typeof sent !== 'object') return stored === sent;
  if (Array.isArray(sent)) {
    const items = sent as readonly SentValue[];
    return Array.isArray(stored) && stored.length === items.length && items.every((item, index) => sameValue(stored[index], item));
  }
  if ('time' in sent) return stored instanceof Timestamp && stored.toMillis() === sent.time;
  if ('serverTime' in sent) return stored instanceof Timestamp;
  return stored === undefined;
}

function holds(snapshot: DocumentSnapshot, sent: SentDocument): boolean {
  if (sent.fields === null) return !snapshot.exists();
  const data = snapshot.data();
  return data !== undefined && Object.entries(sent.fields).every(([key, value]) => sameValue(data[key], value));
}

/**
 * The store's own copy of the document, once it has given one with no write of this phone's
 * still on its way; offline, that waits for the connection.
 */
function storedCopy(db: Firestore, path: string): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => {
    let done = false;
    const stop = onSnapshot(
      doc(db, path),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (done || snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
        done = true;
        resolve(snapshot);
        stop();
      },
      (error) => {
        done = true;
        reject(error);
      },
    );
  });
}

/**
 * Whether the store holds every document as the write sent it (fields it did not set may hold
 * anything). A copy the member may not read counts as not held: the rules let every member
 * read back what they may write.
 */
export async function storedAsSent(db: Firestore, sent: readonly SentDocument[]): Promise<boolean> {
  try {
    const copies = await Promise.all(sent.map((document) => storedCopy(db, document.path)));
    return copies.every((copy, index) => holds(copy, sent[index]));
  } catch {
    return false;
  }
}

/**
 * `commit` as a write that leaves `sent` in the store, resolving with `result`: a refusal is
 * passed on only when the store, read back, does not hold what was sent.
 */
export function checkedWrite(db: Firestore, commit: Promise<unknown>, sent: readonly SentDocument[]): SentWrite;
export function checkedWrite<T>(db: Firestore, commit: Promise<unknown>, sent: readonly SentDocument[], result: T): SentWrite<T>;
export function checkedWrite<T>(db: Firestore, commit: Promise<unknown>, sent: readonly SentDocument[], result?: T): SentWrite<T | undefined> {
  return withSent(
    commit.then(
      () => result,
      async (refusal: unknown) => {
        if (await storedAsSent(db, sent)) return result;
        throw refusal;
      },
    ),
    sent,
  );
}

/**
 * The member's writes that earlier runs of the app left waiting: once the store has had every
 * write this phone holds (offline, that waits for the connection), each is read back. Returns
 * those it does not hold as sent, which are then forgotten like the others.
 */
export async function settleEarlierWrites(db: Firestore, waiting: WaitingWrites, memberId: string): Promise<readonly WaitingWrite[]> {
  const earlier = waiting.fromEarlierRuns(memberId);
  if (earlier.length === 0) return [];
  await waitForPendingWrites(db);
  const held = await Promise.all(earlier.map((entry) => storedAsSent(db, entry.sent)));
  for (const entry of earlier) waiting.forget(entry.id);
  return earlier.filter((_entry, index) => !held[index]);
}
