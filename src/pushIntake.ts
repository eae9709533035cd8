// Push-message intake: the only writer of the phone's list of received notifications.
// The background handler also runs in the service worker, so nothing here may rely on a page.
import { getMessagingService, type MessagingService, type NotificationTray, type PushMessage } from './cloud/messaging';
import { NOTIFICATIONS_KEY, TAPPED_MESSAGES_TAKEN_KEY, TRAY_ENTRIES_TAKEN_KEY } from './cloud/records';
import { debugLog, errorText } from './debugLog';

// The preferences store's code is fetched on first use, not with the first screen.
const loadPreferences = () => import('./platform/preferences');

export async function requestPushNotificationPermission(service: MessagingService = getMessagingService()): Promise<void> {
  const settings = await service.requestPermission();
  debugLog('User granted permission: ' + settings.authorizationStatus);
}

export async function _firebaseMessagingForegroundHandler(message: PushMessage): Promise<void> {
  debugLog('Handling a foreground message: ' + (message.messageId ?? ''));
  await saveReportingFailure(message);
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog('Handling a background message: ' + (message.messageId ?? ''));
  await saveReportingFailure(message);
}

// The messaging service starts the handlers without waiting for them: a failure must end
// here, in the log, and not as an unhandled rejection.
async function saveReportingFailure(message: PushMessage): Promise<void> {
  try {
    await saveNotificationLocally(message);
  } catch (error) {
    debugLog('Error storing a notification: ' + errorText(error));
  }
}

/** The stored text of one notification; the inbox splits it again at ", ". */
export function notificationEntry(title: string, body: string): string {
  return 'Title: ' + title + ', Body: ' + body;
}

/** Title and body when the message carries both (an empty text still counts as present). */
function notificationTexts(message: PushMessage): { title: string; body: string } | null {
  const title = message.notification?.title;
  const body = message.notification?.body;
  return typeof title === 'string' && typeof body === 'string' ? { title, body } : null;
}

// The page's appends run one after another, so entries keep the order their messages arrived
// in, even when one append has to wait for the store to be opened again.
let appending: Promise<unknown> = Promise.resolve();

export function saveNotificationLocally(message: PushMessage): Promise<void> {
  const appended = appending.then(() => appendNotification(message));
  appending = appended.catch(() => undefined);
  return appended;
}

async function appendNotification(message: PushMessage): Promise<void> {
  const texts = notificationTexts(message);
  if (!texts) return;
  const { title, body } = texts;
  const entry = notificationEntry(title, body);
  const { updateStringList } = await loadPreferences();
  // Appending inside the store's own transaction keeps what the other context (page or
  // worker) added since anybody last read the list.
  await updateStringList(NOTIFICATIONS_KEY, (current) => [...(current ?? []), entry]);
  debugLog('Added notification: ' + title + ', ' + body);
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

// ---- the notification tray (Android) ----

/**
 * Moves what the tray holds into the stored list, each entry once, then clears it from the
 * tray. The list and the keys of the entries already taken change in one transaction, so an
 * app stopped at any point neither loses an entry nor stores one twice: an entry that was
 * stored but is still in the tray is only removed next time. Only the keys of entries still in
 * the tray are kept, since a removed entry cannot come back.
 */
export async function saveDeliveredNotifications(tray: NotificationTray): Promise<void> {
  const delivered = await tray.delivered();
  if (delivered.length === 0) return;
  // Each entry seen for the first time, with its texts when it has both.
  const handled: ({ title: string; body: string } | null)[] = [];
  const { updateStringLists } = await loadPreferences();
  await updateStringLists([NOTIFICATIONS_KEY, TRAY_ENTRIES_TAKEN_KEY], (current) => {
    handled.length = 0;
    const taken = new Set(current[TRAY_ENTRIES_TAKEN_KEY] ?? []);
    const list = current[NOTIFICATIONS_KEY] ?? [];
    for (const { key, message } of delivered) {
      if (taken.has(key)) continue;
      const texts = notificationTexts(message);
      if (texts) list.push(notificationEntry(texts.title, texts.body));
      handled.push(texts);
    }
    return { [NOTIFICATIONS_KEY]: list, [TRAY_ENTRIES_TAKEN_KEY]: delivered.map(({ key }) => key) };
  });
  for (const texts of handled) {
    // A tray entry carries no message id.
    debugLog('Handling a background message: ');
    if (texts) debugLog('Added notification: ' + texts.title + ', ' + texts.body);
  }
  await tray.remove(delivered);
}

/** How many ids of tapped messages are remembered; Android hands the same tap over again only soon after. */
const TAPPED_MESSAGES_KEPT = 200;

/**
 * Stores a notification the member opened from the tray, once per message id: Android hands
 * the same tap over again when it recreates the app's screen from the intent that opened it.
 */
export async function saveTappedNotification(message: PushMessage): Promise<void> {
  debugLog('Handling a background message: ' + (message.messageId ?? ''));
  const texts = notificationTexts(message);
  if (!texts) return;
  const id = message.messageId;
  let added = false;
  const { updateStringLists } = await loadPreferences();
  await updateStringLists([NOTIFICATIONS_KEY, TAPPED_MESSAGES_TAKEN_KEY], (current) => {
    const taken = current[TAPPED_MESSAGES_TAKEN_KEY] ?? [];
    const list = current[NOTIFICATIONS_KEY] ?? [];
    added = id === undefined || !taken.includes(id);
    if (added) list.push(notificationEntry(texts.title, texts.body));
    const ids = id === undefined || !added ? taken : [...taken, id].slice(-TAPPED_MESSAGES_KEPT);
    return { [NOTIFICATIONS_KEY]: list, [TAPPED_MESSAGES_TAKEN_KEY]: ids };
  });
  if (added) debugLog('Added notification: ' + texts.title + ', ' + texts.body);
}

async function saveTappedReportingFailure(message: PushMessage): Promise<void> {
  try {
    await saveTappedNotification(message);
  } catch (error) {
    debugLog('Error storing a notification: ' + errorText(error));
  }
}

/**
 * Collects the tray now and each time `onResume` reports the app back in the foreground, and
 * stores each notification the member taps. Runs one collection at a time: one that was asked
 * for during another follows it.
 */
export function watchNotificationTray(tray: NotificationTray, onResume: (listener: () => void) => () => void): () => void {
  let queue: Promise<void> = Promise.resolve();
  let waiting = false;
  const collect = () => {
    if (waiting) return;
    waiting = true;
    queue = queue.then(async () => {
      waiting = false;
      try {
        await saveDeliveredNotifications(tray);
      } catch (error) {
        debugLog('Error collecting delivered notifications: ' + errorText(error));
      }
    });
  };
  collect();
  // A tapped notification leaves the tray before the app can read it there.
  const stopTaps = tray.onTapped((message) => void saveTappedReportingFailure(message));
  const stopResumes = onResume(collect);
  return () => {
    stopTaps();
    stopResumes();
  };
}
