// The phone's copy of the member's own record as home last showed it, so a reopened app draws
// home from it while the sign-in and the document are checked again. A sign-out removes it
// with the sign-in note.
import type { Member } from './members';
import { MEMBER_COPY_KEY, pageStorage, type NoteStorage } from './signInNote';

/** The account and member record home last showed. */
export interface MemberCopy {
  readonly uid: string;
  readonly displayName: string | null;
  readonly member: Member;
}

export interface MemberCopyStore {
  read(): MemberCopy | null;
  keep(copy: MemberCopy): void;
}

/** The copy in the page's storage; another phone's storage for tests. */
export function memberCopyStore(storage: NoteStorage | null = pageStorage()): MemberCopyStore {
  return {
    read: () => {
      try {
        const text = storage?.getItem(MEMBER_COPY_KEY);
        return text ? parseMemberCopy(text) : null;
      } catch {
        return null;
      }
    },
    keep: (copy) => {
      try {
        storage?.setItem(MEMBER_COPY_KEY, JSON.stringify(copy));
      } catch {
        // A full or blocked storage only costs the next start its shortcut.
      }
    },
  };
}

const TEXT_OR_NULL_FIELDS = ['photoURL', 'status', 'email', 'tovaniMembershipNumber', 'province', 'title', 'role', 'phoneNumber'] as const;
const TEXT_FIELDS = ['id', 'name', 'surname'] as const;
const FLAG_FIELDS = ['isVerified', 'isSuperuser', 'canPublish'] as const;

/** A copy written by this version, whole; anything else counts as no copy. */
function parseMemberCopy(text: string): MemberCopy | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const { uid, displayName, member } = value as Record<string, unknown>;
  if (typeof uid !== 'string' || !(displayName === null || typeof displayName === 'string')) return null;
  if (typeof member !== 'object' || member === null) return null;
  const fields = member as Record<string, unknown>;
  const whole =
    TEXT_FIELDS.every((key) => typeof fields[key] === 'string') &&
    TEXT_OR_NULL_FIELDS.every((key) => fields[key] === null || typeof fields[key] === 'string') &&
    FLAG_FIELDS.every((key) => typeof fields[key] === 'boolean');
  if (!whole || fields.id !== uid) return null;
  return { uid, displayName, member: member as Member };
}
