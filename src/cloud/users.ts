// Reads and writes of members' `users` documents.
import { doc, getDoc, onSnapshot, setDoc, updateDoc, type DocumentReference, type Unsubscribe } from 'firebase/firestore';
import { getDb } from './db';
import { COLLECTIONS, USER_FIELDS, USER_STATUS_VERIFIED, type DocumentFields } from './records';

export interface MemberDocument {
  readonly exists: boolean;
  /** The fields as stored; empty when the document does not exist. */
  readonly data: DocumentFields;
}

export function userDocument(memberId: string): DocumentReference {
  return doc(getDb(), COLLECTIONS.users, memberId);
}

export async function getUserDocument(memberId: string): Promise<MemberDocument> {
  const snapshot = await getDoc(userDocument(memberId));
  return { exists: snapshot.exists(), data: snapshot.data() ?? {} };
}

/** Delivers the member's document at once and after every change; returns the unsubscribe. */
export function watchUserDocument(
  memberId: string,
  onDocument: (document: MemberDocument) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    userDocument(memberId),
    (snapshot) => onDocument({ exists: snapshot.exists(), data: snapshot.data() ?? {} }),
    onError,
  );
}

export interface Registration {
  readonly name: string;
  readonly surname: string;
  readonly photoURL: string;
  readonly fcmToken: string | null;
}

/** Creates the member's document with exactly the registration keys. */
export async function createRegisteredUser(memberId: string, registration: Registration): Promise<void> {
  await setDoc(userDocument(memberId), {
    [USER_FIELDS.name]: registration.name,
    [USER_FIELDS.surname]: registration.surname,
    [USER_FIELDS.photoURL]: registration.photoURL,
    [USER_FIELDS.status]: USER_STATUS_VERIFIED,
    [USER_FIELDS.fcmToken]: registration.fcmToken,
  });
}

/** Stores the phone's messaging token; fails when the document does not exist. */
export async function updateFcmToken(memberId: string, token: string | null): Promise<void> {
  await updateDoc(userDocument(memberId), { [USER_FIELDS.fcmToken]: token });
}
