// A live list's first answer as a screen tells it: the list, a list with nothing in it, or
// nothing to show because the phone is offline and has kept none of it yet. A first answer that
// does not come within the wait is told too, so that no spinner turns for ever.
import type { OnlineSignal } from '../cloud/pendingWrites';

export type Unavailable = 'offline' | 'stalled';

export const UNAVAILABLE_TEXTS: { readonly [K in Unavailable]: string } = {
  offline: 'You are offline, and none of this is on this phone yet.',
  stalled: 'This is taking too long. Check your connection and try again.',
};

/** How long a screen waits for a list's first answer before it says that none came. */
export const FIRST_ANSWER_WAIT_MS = 10_000;

/**
 * A live query: the items at once and after each change, and whether they came from the
 * phone's copy only. It also answers when only that changes (the server confirmed the copy).
 */
export type LiveQuery<T> = (onItems: (items: readonly T[], fromCache: boolean) => void, onError: (error: Error) => void) => () => void;

export interface LiveListHandlers<T> {
  readonly onItems: (items: readonly T[]) => void;
  readonly onUnavailable: (reason: Unavailable) => void;
  readonly onError: (error: Error) => void;
}

/**
 * Follows `query`. Until the list is known (items, or an answer the server stands behind),
 * an empty answer from the phone's copy is no list: the store gives one at once for a query
 * this phone held before, online too, and the server's word follows. Offline it is "offline".
 * Once known, every answer is the list.
 */
export function followLiveList<T>(query: LiveQuery<T>, online: OnlineSignal, handlers: LiveListHandlers<T>, waitMs = FIRST_ANSWER_WAIT_MS): () => void {
  let known = false;
  let emptyCopy = false;
  let told: Unavailable | null = null;
  const tell = (reason: Unavailable) => {
    if (known || told === reason) return;
    told = reason;
    handlers.onUnavailable(reason);
  };
  const timer = setTimeout(() => tell(online.isOnline() ? 'stalled' : 'offline'), waitMs);
  const stopOffline = online.onOffline(() => {
    if (emptyCopy) tell('offline');
  });
  const settle = () => {
    known = true;
    clearTimeout(timer);
    stopOffline();
  };
  const stop = query(
    (items, fromCache) => {
      if (!known && items.length === 0 && fromCache) {
        emptyCopy = true;
        if (!online.isOnline()) tell('offline');
        return;
      }
      settle();
      handlers.onItems(items);
    },
    (error) => {
      settle();
      handlers.onError(error);
    },
  );
  return () => {
    clearTimeout(timer);
    stopOffline();
    stop();
  };
}
