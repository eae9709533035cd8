// Members' `users` documents: the typed member every screen sees, the role rules, the live
// and one-time reads, and the writes of sign-in, registration and the profile page. The Firestore rules define
// the same roles (tests/rules/roles.rules.test.ts holds the two side by side).
import {
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  setDoc,
  updateDoc,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Unsubscribe,
} from 'firebase/firestore';
import { RegistrationRefusedError } from './registrationRefused';
import { optionalText, textField, type Fields } from './fields';
import { checkedWrite, sentDocument } from './readBack';
import { COLLECTIONS, DEFAULT_USER_NAME, ROLE_PUBLISHER, ROLE_SUPERUSER, USER_FIELDS, USER_STATUS_VERIFIED } from './records';
import type { SentWrite } from './waitingWrites';

export interface Member {
  readonly id: string;
  /** '' when missing. */
  readonly name: string;
  readonly surname: string;
  /** The stored picture address as it is (even ''); null when missing, so the default shows. */
  readonly photoURL: string | null;
  readonly status: string | null;
  readonly email: string | null;
  readonly tovaniMembershipNumber: string | null;
  readonly province: string | null;
  /** null when the document has no `title` key; a stored null reads as ''. */
  readonly title: string | null;
  readonly role: string | null;
  /** The sign-in number (E.164) as the app noted it; null for a member not seen since. */
  readonly phoneNumber: string | null;
  /** The member area opens only for exactly "verified". */
  readonly isVerified: boolean;
  readonly isSuperuser: boolean;
  /** Superusers and publishers write posts. */
  readonly canPublish: boolean;
}

/** A member is a superuser only when the role is exactly "superuser". */
export function isSuperuserRole(role: unknown): boolean {
  return role === ROLE_SUPERUSER;
}

/** The posts feed also lets publishers write. */
export function canPublishRole(role: unknown): boolean {
  return isSuperuserRole(role) || role === ROLE_PUBLISHER;
}

export function isVerifiedStatus(status: unknown): boolean {
  return status === USER_STATUS_VERIFIED;
}

/** The one conversion from stored fields to a member. */
export function toMember(id: string, fields: Fields): Member {
  const role = fields[USER_FIELDS.role];
  const hasTitle = Object.prototype.hasOwnProperty.call(fields, USER_FIELDS.title);
  const title = fields[USER_FIELDS.title];
  return {
    id,
    name: textField(fields, USER_FIELDS.name),
    surname: textField(fields, USER_FIELDS.surname),
    photoURL: optionalText(fields, USER_FIELDS.photoURL),
    status: optionalText(fields, USER_FIELDS.status),
    email: optionalText(fields, USER_FIELDS.email),
    tovaniMembershipNumber: optionalText(fields, USER_FIELDS.tovaniMembershipNumber),
    province: optionalText(fields, USER_FIELDS.province),
    title: hasTitle ? (title == null ? '' : String(title)) : null,
    role: typeof role === 'string' ? role : null,
    phoneNumber: optionalText(fields, USER_FIELDS.phoneNumber),
    isVerified: isVerifiedStatus(fields[USER_FIELDS.status]),
    isSuperuser: isSuperuserRole(role),
    canPublish: canPublishRole(role),
  };
}

function fromSnapshot(snapshot: DocumentSnapshot): Member | null {
  return snapshot.exists() ? toMember(snapshot.id, snapshot.data()) : null;
}

export function memberDocument(db: Firestore, memberId: string): DocumentReference {
  return doc(db, COLLECTIONS.users, memberId);
}

/** The member, or null when there is no document. */
export async function getMember(db: Firestore, memberId: string): Promise<Member | null> {
  return fromSnapshot(await getDoc(memberDocument(db, memberId)));
}

/**
 * Delivers the member at once and after every change; null once the server has confirmed
 * there is no document. An absence seen only in the phone's cache (offline start, or a
 * document never read on this phone) is not delivered: the server's answer is awaited, and
 * `onNotOnPhone` hears that the phone has nothing to show meanwhile.
 */
export function watchMember(
  db: Firestore,
  memberId: string,
  onMember: (member: Member | null) => void,
  onError: (error: Error) => void,
  onNotOnPhone: () => void = () => {},
): Unsubscribe {
  return onSnapshot(
    memberDocument(db, memberId),
    { includeMetadataChanges: true },
    (snapshot) => {
      if (!snapshot.exists() && snapshot.metadata.fromCache) {
        onNotOnPhone();
        return;
      }
      onMember(fromSnapshot(snapshot));
    },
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
export async function createRegisteredUser(db: Firestore, memberId: string, registration: Registration): Promise<void> {
  try {
    await setDoc(memberDocument(db, memberId), {
      [USER_FIELDS.name]: registration.name,
      [USER_FIELDS.surname]: registration.surname,
      [USER_FIELDS.photoURL]: registration.photoURL,
      [USER_FIELDS.status]: USER_STATUS_VERIFIED,
      [USER_FIELDS.fcmToken]: registration.fcmToken,
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'permission-denied') throw new RegistrationRefusedError({ cause: error });
    throw error;
  }
}

/** Stores the phone's messaging token; fails when the document does not exist. */
export async function updateFcmToken(db: Firestore, memberId: string, token: string | null): Promise<void> {
  await updateDoc(memberDocument(db, memberId), { [USER_FIELDS.fcmToken]: token });
}

/** What the profile page saves: exactly these six keys, other keys keep their values. */
export interface ProfileEdit {
  readonly name: string;
  readonly surname: string;
  readonly email: string;
  readonly tovaniMembershipNumber: string;
  /** null when no province was ever chosen or stored. */
  readonly province: string | null;
  readonly title: string;
}

/** Fails when the document does not exist. */
export function saveProfile(db: Firestore, memberId: string, edit: ProfileEdit): SentWrite {
  const member = memberDocument(db, memberId);
  const fields = {
    [USER_FIELDS.name]: edit.name,
    [USER_FIELDS.surname]: edit.surname,
    [USER_FIELDS.email]: edit.email,
    [USER_FIELDS.tovaniMembershipNumber]: edit.tovaniMembershipNumber,
    [USER_FIELDS.province]: edit.province,
    [USER_FIELDS.title]: edit.title,
  };
  return checkedWrite(db, updateDoc(member, fields), [sentDocument(member, fields)]);
}

/** Notes the account's sign-in number on the member's own document. */
export async function recordPhoneNumber(db: Firestore, memberId: string, phoneNumber: string): Promise<void> {
  await updateDoc(memberDocument(db, memberId), { [USER_FIELDS.phoneNumber]: phoneNumber });
}

export async function updateProfilePicture(db: Firestore, memberId: string, photoURL: string): Promise<void> {
  await updateDoc(memberDocument(db, memberId), { [USER_FIELDS.photoURL]: photoURL });
}

export function deleteMemberDocument(db: Firestore, memberId: string): SentWrite {
  const member = memberDocument(db, memberId);
  return checkedWrite(db, deleteDoc(member), [sentDocument(member, null)]);
}

/**
 * A member who posts without a users document gets one holding only the default name; an
 * existing document is left as it is.
 */
export async function addMemberIfMissing(db: Firestore, memberId: string): Promise<void> {
  const reference = memberDocument(db, memberId);
  if ((await getDoc(reference)).exists()) return;
  const fields = { [USER_FIELDS.name]: DEFAULT_USER_NAME };
  await checkedWrite(db, setDoc(reference, fields), [sentDocument(reference, fields)]);
}
