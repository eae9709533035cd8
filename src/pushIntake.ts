// Push-message intake: the only writer of the phone's list of received notifications.
// The background handler also runs in the service worker, so nothing here may rely on a page.
import { getMessagingService, type PushMessage } from './cloud/messaging';
import { NOTIFICATIONS_KEY } from './cloud/records';
import { debugLog } from './debugLog';

// The preferences store's code is fetched on first use, not with the first screen.
const loadPreferences = () => import('./platform/preferences');

export async function requestPushNotificationPermission(): Promise<void> {
  const settings = await getMessagingService().requestPermission();
  debugLog('User granted permission: ' + settings.authorizationStatus);
}

export async function _firebaseMessagingForegroundHandler(message: PushMessage): Promise<void> {
  debugLog('Handling a foreground message: ' + (message.messageId ?? ''));
  await saveNotificationLocally(message);
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog('Handling a background message: ' + (message.messageId ?? ''));
  await saveNotificationLocally(message);
}

/** The stored text of one notification; the inbox splits it again at ", ". */
export function notificationEntry(title: string, body: string): string {
  return 'Title: ' + title + ', Body: ' + body;
}

export async function saveNotificationLocally(message: PushMessage): Promise<void> {
  const title = message.notification?.title;
  const body = message.notification?.body;
  // An empty text still counts as present.
  if (typeof title !== 'string' || typeof body !== 'string') return;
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
