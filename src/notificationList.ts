// The phone's list of received notifications, shared by the page and the service worker: each
// change runs inside the preferences store's own transaction, so neither context loses what the
// other wrote since it last read the list. Nothing here may rely on a page.
import type { PushMessage } from './cloud/messaging.types';
import { NOTIFICATIONS_KEY, STORED_MESSAGES_TAKEN_KEY } from './cloud/records';
import { debugLog } from './debugLog';

// The preferences store's code is fetched on first use, not with the first screen.
const loadPreferences = () => import('./platform/preferences');

export interface NotificationTexts {
  readonly title: string;
  readonly body: string;
}

/** The stored text of one notification; the inbox splits it again at ", ". */
function notificationEntry({ title, body }: NotificationTexts): string {
  return 'Title: ' + title + ', Body: ' + body;
}

/** Title and body when the message carries both (an empty text still counts as present). */
export function notificationTexts(message: PushMessage): NotificationTexts | null {
  const title = message.notification?.title;
  const body = message.notification?.body;
  return typeof title === 'string' && typeof body === 'string' ? { title, body } : null;
}

/** The stored entries, oldest first; null when none was ever stored. */
export async function readNotifications(): Promise<string[] | null> {
  const { getStringList } = await loadPreferences();
  return getStringList(NOTIFICATIONS_KEY);
}

// The page's appends run one after another, so entries keep the order their messages arrived
// in, even when one append has to wait for the store to be opened again.
let appending: Promise<unknown> = Promise.resolve();

/** Appends the message's title and body; a message without both stores nothing. */
export function saveNotificationLocally(message: PushMessage): Promise<void> {
  const appended = appending.then(() => appendNotification(message));
  appending = appended.catch(() => undefined);
  return appended;
}

/**
 * How many ids of stored messages are remembered: the copies of one push (one for each open
 * window, or a window's and the service worker's) arrive at about the same time.
 */
const STORED_MESSAGES_KEPT = 200;

async function appendNotification(message: PushMessage): Promise<void> {
  const texts = notificationTexts(message);
  if (!texts) return;
  const id = message.messageId;
  if (id === undefined || id === '') {
    // Without an id, copies cannot be told apart from two pushes with the same texts.
    const entry = notificationEntry(texts);
    const { updateStringList } = await loadPreferences();
    await updateStringList(NOTIFICATIONS_KEY, (current) => [...(current ?? []), entry]);
  } else {
    let added = false;
    await appendNotificationsOnce(STORED_MESSAGES_TAKEN_KEY, (taken) => {
      added = !taken.includes(id);
      return { added: added ? [texts] : [], taken: added ? [...taken, id].slice(-STORED_MESSAGES_KEPT) : taken };
    });
    if (!added) {
      debugLog('Notification already stored: ' + id);
      return;
    }
  }
  debugLog('Added notification: ' + texts.title + ', ' + texts.body);
}

/**
 * Appends notifications in one transaction with the list of keys under `takenKey`, by which
 * the caller stores each notification once: `pick` gets the keys taken so far and returns the
 * notifications to add and the keys to keep. It may run more than once.
 */
export async function appendNotificationsOnce(
  takenKey: string,
  pick: (taken: string[]) => { added: NotificationTexts[]; taken: string[] },
): Promise<void> {
  const { updateStringLists } = await loadPreferences();
  await updateStringLists([NOTIFICATIONS_KEY, takenKey], (current) => {
    const { added, taken } = pick(current[takenKey] ?? []);
    const list = [...(current[NOTIFICATIONS_KEY] ?? []), ...added.map(notificationEntry)];
    return { [NOTIFICATIONS_KEY]: list, [takenKey]: taken };
  });
}

/**
 * Dismisses one entry of the stored list: the one at `index` when it is still there, else the
 * first equal one. Entries appended since the caller read the list stay.
 */
export async function removeNotificationEntry(index: number, entry: string): Promise<string[]> {
  const { updateStringList } = await loadPreferences();
  return updateStringList(NOTIFICATIONS_KEY, (current) => {
    const list = current ?? [];
    const position = list[index] === entry ? index : list.indexOf(entry);
    if (position >= 0) list.splice(position, 1);
    return list;
  });
}
