// Push-message intake: what arrives (in the foreground, in the background, in the tray, by a
// tap) goes into the phone's list of received notifications. The background handler also runs
// in the service worker, so nothing here may rely on a page.
import { getMessagingService, type MessagingService, type NotificationTray, type PushMessage } from './cloud/messaging';
import { TAPPED_MESSAGES_TAKEN_KEY, TRAY_ENTRIES_TAKEN_KEY } from './cloud/records';
import { debugLog, errorText } from './debugLog';
import { appendNotificationsOnce, notificationTexts, saveNotificationLocally, type NotificationTexts } from './notificationList';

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
  const handled: (NotificationTexts | null)[] = [];
  await appendNotificationsOnce(TRAY_ENTRIES_TAKEN_KEY, (takenKeys) => {
    handled.length = 0;
    const taken = new Set(takenKeys);
    for (const { key, message } of delivered) {
      if (!taken.has(key)) handled.push(notificationTexts(message));
    }
    const added = handled.filter((texts): texts is NotificationTexts => texts !== null);
    return { added, taken: delivered.map(({ key }) => key) };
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
  await appendNotificationsOnce(TAPPED_MESSAGES_TAKEN_KEY, (taken) => {
    added = id === undefined || !taken.includes(id);
    const ids = id === undefined || !added ? taken : [...taken, id].slice(-TAPPED_MESSAGES_KEPT);
    return { added: added ? [texts] : [], taken: ids };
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
