// Offline, the store keeps a write on the phone and sends it once the connection returns, but
// its confirmation waits until then. Screens that wait for a confirmation wait on this instead,
// so they go on at once offline while the write itself keeps going.
import { debugLog, errorText } from '../debugLog';

/** What a screen says when the write stays on the phone for now. */
export const KEPT_ON_PHONE_MESSAGE = 'Saved on this phone; it will be sent when you are back online.';

/** How long a write may go unconfirmed before it counts as kept on the phone. */
export const CONFIRMATION_WAIT_MS = 8000;

/** 'accepted': the store confirmed it. 'kept': it waits on the phone for the connection. */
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
  readonly waitMs?: number;
  /** Hears a refusal that comes after the write was already reported as kept. */
  readonly onLateFailure?: (error: unknown) => void;
}

/**
 * Resolves with 'accepted' when the store confirms `write`, or with 'kept' when the phone is
 * offline at the start, goes offline while waiting, or `waitMs` pass without an answer. A
 * refusal before that rejects as the write did. Offline at the start the store's own checks
 * still get their turn: a write it refuses at once is not reported as kept.
 */
export function acceptedOrKept(write: Promise<unknown>, options: PendingWriteOptions = {}): Promise<WriteOutcome> {
  const online = options.online ?? browserOnlineSignal;
  const waitMs = online.isOnline() ? (options.waitMs ?? CONFIRMATION_WAIT_MS) : 0;
  const onLateFailure =
    options.onLateFailure ?? ((error: unknown) => debugLog(`Error sending a change kept on this phone: ${errorText(error)}`));
  return new Promise<WriteOutcome>((resolve, reject) => {
    let settled = false;
    let stopListening = (): void => {};
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopListening();
      settle();
    };
    const keep = () => finish(() => resolve('kept'));
    const timer = setTimeout(keep, waitMs);
    stopListening = online.onOffline(keep);
    if (settled) stopListening();
    write.then(
      () => finish(() => resolve('accepted')),
      (error: unknown) => {
        if (settled) onLateFailure(error);
        else finish(() => reject(error));
      },
    );
  });
}
