// A note beside the account service's own storage saying whether someone was signed in when
// the app last ran. The service takes a moment to read its storage; with nobody signed in,
// the login screen need not wait for it. The service's answer still comes and wins: a sign-in
// kept without a note (storage cleared in part, or kept by a version that wrote none) moves
// the gate on to home once it is known.
//
// Beside it, the phone's copy of the member's own record as home last showed it, so a
// reopened app draws home from it while the sign-in and the document are checked again.
import type { Member } from './members';

const NOTE_KEY = 'mytovani.signedIn';
const SIGNED_IN = 'yes';
const MEMBER_COPY_KEY = 'mytovani.member';

export interface NoteStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): NoteStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage blocked by the browser's settings.
    return null;
  }
}

/** True when the note says someone was signed in, or when it cannot be read. */
export function mayHaveKeptSignIn(storage: NoteStorage | null = pageStorage()): boolean {
  if (!storage) return true;
  try {
    return storage.getItem(NOTE_KEY) === SIGNED_IN;
  } catch {
    return true;
  }
}

export function noteSignIn(signedIn: boolean, storage: NoteStorage | null = pageStorage()): void {
  try {
    if (signedIn) {
      storage?.setItem(NOTE_KEY, SIGNED_IN);
    } else {
      storage?.removeItem(NOTE_KEY);
      // Signed out: nothing of the member stays on the phone.
      storage?.removeItem(MEMBER_COPY_KEY);
    }
  } catch {
    // A full or blocked storage only costs the next start its shortcut.
  }
}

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

const TEXT_OR_NULL_FIELDS = ['photoURL', 'status', 'email', 'tovaniMembershipNumber', 'province', 'title', 'role'] as const;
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
