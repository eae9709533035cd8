// A live list's first answer as a screen tells it: the list, a list with nothing in it, or
// nothing to show because the phone is offline and has kept none of it yet. A first answer that
// does not come within the wait is told too, so that no spinner turns for ever.

export type Unavailable = 'offline' | 'stalled';

export const UNAVAILABLE_TEXTS: { readonly [K in Unavailable]: string } = {
  offline: 'You are offline, and none of this is on this phone yet.',
  stalled: 'This is taking too long. Check your connection and try again.',
};

/** How long a screen waits for a list's first answer before it says that none came. */
export const FIRST_ANSWER_WAIT_MS = 10_000;

/** A live query: the items at once and after each change, and whether they came from the phone's copy only. */
export type LiveQuery<T> = (onItems: (items: T[], fromCache: boolean) => void, onError: (error: Error) => void) => () => void;

export interface LiveListHandlers<T> {
  readonly onItems: (items: T[]) => void;
  readonly onUnavailable: (reason: Unavailable) => void;
  readonly onError: (error: Error) => void;
}

/** Follows `query`; an empty answer from the phone's copy alone is "offline", not "empty". */
export function followLiveList<T>(query: LiveQuery<T>, handlers: LiveListHandlers<T>, waitMs = FIRST_ANSWER_WAIT_MS): () => void {
  let answered = false;
  const timer = setTimeout(() => {
    if (!answered) handlers.onUnavailable('stalled');
  }, waitMs);
  const answer = () => {
    answered = true;
    clearTimeout(timer);
  };
  const stop = query(
    (items, fromCache) => {
      answer();
      if (items.length === 0 && fromCache) handlers.onUnavailable('offline');
      else handlers.onItems(items);
    },
    (error) => {
      answer();
      handlers.onError(error);
    },
  );
  return () => {
    clearTimeout(timer);
    stop();
  };
}
