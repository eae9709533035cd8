// Offline, the store keeps a write on the phone and sends it once the connection returns, but
// its confirmation waits until then. Screens that wait for a confirmation wait on this instead,
// so they go on at once offline while the write itself keeps going; online they wait for the
// store's answer, and a refusal that comes after the phone said "kept" still reaches the member,
// in this run of the app or, through the word kept of it on the phone, in a later one.
import { debugLog, errorText } from '../debugLog';
import type { SentWrite, WaitingWrites } from './waitingWrites';

/** What a screen says when the write stays on the phone for now. */
export const KEPT_ON_PHONE_MESSAGE = 'Saved on this phone; it will be sent when you are back online.';

/** What a screen says when the store is slow to answer while the phone is online. */
export const STILL_SENDING_MESSAGE = 'Still sending. The connection is slow.';

/** How long a write may go unconfirmed, online, before the member is told it is still on its way. */
export const CONFIRMATION_WAIT_MS = 8000;

/** 'accepted': the store confirmed it. 'kept': the phone is offline and it waits there for the connection. */
export type WriteOutcome = 'accepted' | 'kept';

/** Whether the phone has a connection, and word when that changes. */
export interface OnlineSignal {
  readonly isOnline: () => boolean;
  /** Calls `listener` whenever the connection goes; returns the way to stop listening. */
  readonly onOffline: (listener: () => void) => () => void;
  /** Calls `listener` whenever the connection comes back; returns the way to stop listening. */
  readonly onOnline: (listener: () => void) => () => void;
}

function windowEvent(name: 'online' | 'offline') {
  return (listener: () => void): (() => void) => {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  };
}

/** The browser's own signal; without a browser (Node) the phone counts as online. */
export const browserOnlineSignal: OnlineSignal = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOffline: windowEvent('offline'),
  onOnline: windowEvent('online'),
};

export interface PendingWriteOptions {
  readonly online?: OnlineSignal;
  /** How long the store may take before the member is told the change is still on its way. */
  readonly waitMs?: number;
  /** Shows the member a short text (a message bar). */
  readonly tell: (text: string) => void;
  /**
   * What the member is told when the store refuses the change after it was reported as kept
   * on the phone, naming what was not saved (e.g. "Your post was not saved.").
   */
  readonly notSavedMessage: string;
  /** Also hears that late refusal: its log line, files no record will refer to. */
  readonly onLateFailure?: (error: unknown) => void;
  /** Keeps word of the write on the phone while it waits, for a later run to tell its refusal. */
  readonly waiting?: WaitingWord;
}

/** Where the word of a waiting write is kept, and whose write it is. */
export interface WaitingWord {
  readonly writes: WaitingWrites;
  /** null: nobody is signed in, and the store refuses the write anyway. */
  readonly memberId: string | null;
  /** Stored files only the write's record refers to, removed should the store refuse it. */
  readonly files?: readonly string[];
}

/**
 * Notes the write as waiting on the phone until this run has the store's answer: should the
 * app close first, the next run reads it back and tells `notSavedMessage` if the store refused it.
 */
export function noteWhileWaiting(write: SentWrite<unknown>, word: WaitingWord | undefined, notSavedMessage: string): void {
  const { sent } = write;
  if (!word?.memberId || !sent) return;
  const forget = word.writes.note({ memberId: word.memberId, sent, notSavedMessage, files: word.files ?? [] });
  write.then(forget, forget);
}

/**
 * Resolves with 'accepted' when the store confirms `write`, or with 'kept' when the phone is
 * offline at the start or goes offline while waiting. Online, it waits for the store's answer
 * however long that takes, telling the member after `waitMs` that the change is still being
 * sent; a refusal then rejects as the write did. Offline at the start the store's own checks
 * still get their turn: a write it refuses at once is not reported as kept. A kept write the
 * store refuses once back online is told to the member; the store's live reads show its own
 * copy again by themselves.
 */
export function acceptedOrKept(write: SentWrite<unknown>, options: PendingWriteOptions): Promise<WriteOutcome> {
  const online = options.online ?? browserOnlineSignal;
  const { tell, notSavedMessage } = options;
  noteWhileWaiting(write, options.waiting, notSavedMessage);
  const onLateFailure =
    options.onLateFailure ?? ((error: unknown) => debugLog(`Error sending a change kept on this phone: ${errorText(error)}`));
  return new Promise<WriteOutcome>((resolve, reject) => {
    let settled = false;
    let stopListening = (): void => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopListening();
      settle();
    };
    const keep = () => finish(() => resolve('kept'));
    if (online.isOnline()) {
      timer = setTimeout(() => {
        if (!settled && online.isOnline()) tell(STILL_SENDING_MESSAGE);
      }, options.waitMs ?? CONFIRMATION_WAIT_MS);
    } else {
      timer = setTimeout(keep, 0);
    }
    stopListening = online.onOffline(keep);
    if (settled) stopListening();
    write.then(
      () => finish(() => resolve('accepted')),
      (error: unknown) => {
        if (!settled) {
          finish(() => reject(error));
          return;
        }
        onLateFailure(error);
        // The store retries a kept write until it is refused for good; "unavailable" comes only
        // from a read the change started with, which could not be made offline: nothing refused.
        if (!isUnavailable(error)) tell(notSavedMessage);
      },
    );
  });
}

function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'unavailable';
}
