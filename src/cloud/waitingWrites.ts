// Writes waiting on the phone for the store's answer, noted where a reload does not lose them.
// The store's own cache keeps the writes themselves across a restart, and sends them once the
// connection returns; but the word of what each one was, to tell the member should the store
// refuse it, lived only in the screen that made it. Kept here, a later run of the app reads
// each back and tells what was not saved (readBack.ts).
import { pageStorage, type NoteStorage } from './signInNote';

/** A field as a write sent it, in a form the phone can keep and the store's copy can be held against. */
export type SentValue =
  | string
  | number
  | boolean
  | null
  | readonly SentValue[]
  /** A client time, in milliseconds since the epoch. */
  | { readonly time: number }
  /** The store's own time at commit: any time it holds will do. */
  | { readonly serverTime: true }
  /** A field the write removed. */
  | { readonly removed: true };

/** One document as a write leaves it: the fields it set (others may hold anything), or null when it deletes it. */
export interface SentDocument {
  /** Its path from the root, e.g. "posts/abc". */
  readonly path: string;
  readonly fields: Readonly<Record<string, SentValue>> | null;
}

/**
 * A write on its way, with what it leaves in the store once it went through (a write made
 * some other way, such as a test's, may carry none).
 */
export type SentWrite<T = void> = Promise<T> & { readonly sent?: readonly SentDocument[] };

/** A promise that leaves the store as `sent` says, as a SentWrite. */
export function withSent<T>(write: Promise<T>, sent: readonly SentDocument[]): SentWrite<T> {
  return Object.assign(write, { sent });
}

export interface WaitingWrite {
  readonly id: string;
  readonly memberId: string;
  /** The run of the app that made it. */
  readonly run: string;
  readonly sent: readonly SentDocument[];
  /** What the member is told should the store refuse it. */
  readonly notSavedMessage: string;
  /** Stored files that only the refused record would have referred to. */
  readonly files: readonly string[];
}

export type NewWaitingWrite = Omit<WaitingWrite, 'id' | 'run'>;

export interface WaitingWrites {
  /** Notes the write as waiting; returns the way to forget it once this run has its answer. */
  note(write: NewWaitingWrite): () => void;
  /** The member's writes that earlier runs of the app left waiting. */
  fromEarlierRuns(memberId: string): readonly WaitingWrite[];
  forget(id: string): void;
}

const WAITING_WRITES_KEY = 'mytovani.waitingWrites';

function randomId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The notes in the page's storage (another phone's storage for tests). Each instance is one run
 * of the app: what it notes itself it settles itself, while it is open.
 */
export function waitingWritesStore(storage: NoteStorage | null = pageStorage()): WaitingWrites {
  const run = randomId();
  const read = (): WaitingWrite[] => {
    try {
      const text = storage?.getItem(WAITING_WRITES_KEY);
      return text ? parseWaitingWrites(text) : [];
    } catch {
      return [];
    }
  };
  const write = (writes: readonly WaitingWrite[]): void => {
    try {
      if (writes.length === 0) storage?.removeItem(WAITING_WRITES_KEY);
      else storage?.setItem(WAITING_WRITES_KEY, JSON.stringify(writes));
    } catch {
      // A full or blocked storage only costs a later run the word of a refusal.
    }
  };
  const forget = (id: string): void => {
    const writes = read();
    if (writes.some((entry) => entry.id === id)) write(writes.filter((entry) => entry.id !== id));
  };
  return {
    note(entry) {
      const id = randomId();
      write([...read(), { ...entry, id, run }]);
      return () => forget(id);
    },
    fromEarlierRuns: (memberId) => read().filter((entry) => entry.memberId === memberId && entry.run !== run),
    forget,
  };
}

/** Notes written by this version, whole; anything else is dropped. */
function parseWaitingWrites(text: string): WaitingWrite[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  return value.filter(isWaitingWrite);
}

function isWaitingWrite(value: unknown): value is WaitingWrite {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    ['id', 'memberId', 'run', 'notSavedMessage'].every((key) => typeof entry[key] === 'string') &&
    Array.isArray(entry.files) &&
    entry.files.every((file) => typeof file === 'string') &&
    Array.isArray(entry.sent) &&
    entry.sent.every(
      (document: unknown) =>
        typeof document === 'object' &&
        document !== null &&
        typeof (document as SentDocument).path === 'string' &&
        typeof (document as SentDocument).fields === 'object',
    )
  );
}
