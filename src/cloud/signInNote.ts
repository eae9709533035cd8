// A note beside the account service's own storage saying whether someone was signed in when
// the app last ran. The service takes a moment to read its storage; with nobody signed in,
// the login screen need not wait for it. The service's answer still comes and wins: a sign-in
// kept without a note (storage cleared in part, or kept by a version that wrote none) moves
// the gate on to home once it is known.
// Beside it lies the phone's copy of the member's record (memberCopy.ts), gone with the note.

const NOTE_KEY = 'mytovani.signedIn';
const SIGNED_IN = 'yes';
export const MEMBER_COPY_KEY = 'mytovani.member';

export interface NoteStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function pageStorage(): NoteStorage | null {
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
