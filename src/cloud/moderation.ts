// What superusers change from the app: reported posts kept or hidden; members verified, given a
// role, withdrawn with their number recorded, and restored. The security rules let only
// verified superusers make these writes, and none to their own record.
import {
  collection,
  deleteField,
  doc,
  onSnapshot,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type Firestore,
  type Unsubscribe,
} from 'firebase/firestore';
import { memberDocument, toMember, type Member } from './members';
import { toPost, type Post } from './postRecord';
import { checkedWrite, sentDocument } from './readBack';
import {
  COLLECTIONS,
  POST_FIELDS,
  POST_STATUS_HIDDEN,
  POST_STATUS_IN_REVIEW,
  ROLE_PUBLISHER,
  USER_FIELDS,
  USER_STATUS_VERIFIED,
  USER_STATUS_WITHDRAWN,
  WITHDRAWN_NUMBER_FIELDS,
} from './records';
import type { SentWrite } from './waitingWrites';

/** As the rules have it: only a verified superuser moderates. */
export function isModerator(member: Member | null): boolean {
  return member !== null && member.isVerified && member.isSuperuser;
}

/** Newest first; a post whose time is not confirmed yet goes last. */
export function newestFirst(posts: readonly Post[]): Post[] {
  return [...posts].sort((a, b) => (b.timestamp?.getTime() ?? -Infinity) - (a.timestamp?.getTime() ?? -Infinity));
}

/**
 * Posts members reported, newest first, at once and after every change. Sorted on the phone:
 * the few reported posts need no index of their own in the store.
 */
export function watchReportedPosts(db: Firestore, onPosts: (posts: readonly Post[]) => void, onError: (error: Error) => void): Unsubscribe {
  return onSnapshot(
    query(collection(db, COLLECTIONS.posts), where(POST_FIELDS.status, '==', POST_STATUS_IN_REVIEW)),
    (snapshot) => onPosts(newestFirst(snapshot.docs.map((document) => toPost(document.id, document.data())))),
    onError,
  );
}

function postDocument(db: Firestore, postId: string) {
  return doc(db, COLLECTIONS.posts, postId);
}

/** An update of one document, checked against the store should it be refused. */
function checkedUpdate(db: Firestore, reference: DocumentReference, fields: Record<string, unknown>): SentWrite {
  return checkedWrite(db, updateDoc(reference, fields), [sentDocument(reference, fields)]);
}

/** The report is cleared and the post stays in the feed. */
export function keepReportedPost(db: Firestore, postId: string): SentWrite {
  return checkedUpdate(db, postDocument(db, postId), { [POST_FIELDS.status]: deleteField() });
}

/** The feed leaves the post out from now on. */
export function hideReportedPost(db: Firestore, postId: string): SentWrite {
  return checkedUpdate(db, postDocument(db, postId), { [POST_FIELDS.status]: POST_STATUS_HIDDEN });
}

/** Every member, at once and after every change; only superusers may list them. */
export function watchAllMembers(db: Firestore, onMembers: (members: readonly Member[]) => void, onError: (error: Error) => void): Unsubscribe {
  return onSnapshot(
    collection(db, COLLECTIONS.users),
    (snapshot) => onMembers(snapshot.docs.map((document) => toMember(document.id, document.data()))),
    onError,
  );
}

/** Opens the member area to the member. */
export function verifyMember(db: Firestore, memberId: string): SentWrite {
  return checkedUpdate(db, memberDocument(db, memberId), { [USER_FIELDS.status]: USER_STATUS_VERIFIED });
}

/** The roles a superuser hands out from the app; "member" is no role at all. */
export type AssignableRole = 'member' | typeof ROLE_PUBLISHER;

export function assignedRole(member: Member): AssignableRole | null {
  if (member.isSuperuser) return null;
  return member.role === ROLE_PUBLISHER ? ROLE_PUBLISHER : 'member';
}

export function setMemberRole(db: Firestore, memberId: string, role: AssignableRole): SentWrite {
  return checkedUpdate(db, memberDocument(db, memberId), { [USER_FIELDS.role]: role === ROLE_PUBLISHER ? ROLE_PUBLISHER : deleteField() });
}

function withdrawnNumberDocument(db: Firestore, phoneNumber: string) {
  return doc(db, COLLECTIONS.withdrawnNumbers, phoneNumber);
}

/**
 * Takes the member's access away and records the number so it cannot register again, in one
 * batch. Needs the number the member's app noted. Sessions and the sign-in account itself are
 * beyond a phone's reach: the server ends and disables them once the document says "withdrawn"
 * (functions/src/lockOut.ts), and enables the account again on a restore.
 */
export function withdrawMember(db: Firestore, member: Member): SentWrite {
  if (!member.phoneNumber) return Promise.reject(new Error('The member has no phone number on record'));
  const number = withdrawnNumberDocument(db, member.phoneNumber);
  const record = { [WITHDRAWN_NUMBER_FIELDS.memberId]: member.id, [WITHDRAWN_NUMBER_FIELDS.withdrawnAt]: serverTimestamp() };
  const withdrawn = memberDocument(db, member.id);
  const status = { [USER_FIELDS.status]: USER_STATUS_WITHDRAWN };
  const batch = writeBatch(db);
  batch.set(number, record);
  batch.update(withdrawn, status);
  return checkedWrite(db, batch.commit(), [sentDocument(number, record), sentDocument(withdrawn, status)]);
}

/** Verifies a withdrawn member again and lets the number go, in one batch. */
export function restoreMember(db: Firestore, member: Member): SentWrite {
  if (!member.phoneNumber) return Promise.reject(new Error('The member has no phone number on record'));
  const number = withdrawnNumberDocument(db, member.phoneNumber);
  const restored = memberDocument(db, member.id);
  const status = { [USER_FIELDS.status]: USER_STATUS_VERIFIED };
  const batch = writeBatch(db);
  batch.delete(number);
  batch.update(restored, status);
  return checkedWrite(db, batch.commit(), [sentDocument(number, null), sentDocument(restored, status)]);
}
