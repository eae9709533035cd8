// Firebase Cloud Messaging in the Android app, through the Capacitor plugin. A message that
// arrives while the app is in the foreground reaches the foreground handler; one that arrives
// while it is in the background or closed is shown by Android in the tray without any of the
// app's code running, and the app collects it from there (`tray`, used by the push intake).
import type {
  FirebaseMessagingPlugin,
  Notification as PluginNotification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
} from '@capacitor-firebase/messaging';
import { debugLog, errorText } from '../debugLog';
import type { DeliveredNotification, MessagingService, NotificationTray } from './messaging.types';
import { authorizationStatusOf, toPushMessage } from './pushPayload';
import { TIMED_OUT, within } from './timeLimit';
import { TOKEN_WAIT_LIMIT_MS } from './tokenWaitLimit';

/** The part of the plugin used here; tests hand in a fake. */
export interface MessagingPlugin {
  requestPermissions: FirebaseMessagingPlugin['requestPermissions'];
  getToken: FirebaseMessagingPlugin['getToken'];
  getDeliveredNotifications: FirebaseMessagingPlugin['getDeliveredNotifications'];
  removeDeliveredNotifications: FirebaseMessagingPlugin['removeDeliveredNotifications'];
  addListener(
    eventName: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

async function loadPlugin(): Promise<MessagingPlugin> {
  const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
  return FirebaseMessaging;
}

/** The plugin's view of a notification, as the message the intake stores. */
function toMessage(notification: PluginNotification, messageId: string | undefined) {
  return toPushMessage({
    messageId,
    notification: { title: notification.title, body: notification.body },
    data: notification.data,
  });
}

/**
 * A tapped notification as the message the intake stores. The tap hands over the intent's
 * extras: the message id and the data (with Firebase's own keys), never the notification part.
 */
function tappedMessage(notification: PluginNotification) {
  const data = notification.data as Record<string, unknown> | undefined;
  return toPushMessage({ messageId: notification.id, notification: { title: data?.title, body: data?.body }, data });
}

/**
 * A tray entry's key: Android's tag and id of the entry, and its texts. Firebase gives each
 * entry a tag of its own unless the sender names one; a sender's tag makes later messages
 * take the same place in the tray, and the texts tell those apart.
 */
export function deliveredNotificationKey(notification: PluginNotification): string {
  return JSON.stringify([notification.tag ?? '', notification.id ?? '', notification.title ?? null, notification.body ?? null]);
}

export function createNativeMessagingService(load: () => Promise<MessagingPlugin> = loadPlugin): MessagingService {
  let loading: Promise<MessagingPlugin> | undefined;
  const plugin = (): Promise<MessagingPlugin> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  /** Hands each event of the plugin's `subscribe` to the page until the returned unsubscribe. */
  function listen(subscribe: (messaging: MessagingPlugin) => Promise<{ remove(): Promise<void> }>): () => void {
    let cancelled = false;
    let handle: { remove(): Promise<void> } | undefined;
    plugin()
      .then(subscribe)
      .then(
        (added) => {
          handle = added;
          if (cancelled) void added.remove();
        },
        (error: unknown) => debugLog('Error loading the messaging service: ' + errorText(error)),
      );
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }

  // What the plugin listed, so that removal names the entries exactly as Android does.
  const listed = new Map<string, PluginNotification>();

  const tray: NotificationTray = {
    async delivered() {
      const { notifications } = await (await plugin()).getDeliveredNotifications();
      return notifications.map((notification): DeliveredNotification => {
        const key = deliveredNotificationKey(notification);
        listed.set(key, notification);
        return { key, message: toMessage(notification, undefined) };
      });
    },

    async remove(notifications) {
      const entries = notifications.flatMap(({ key }) => {
        const notification = listed.get(key);
        return notification ? [{ id: notification.id, tag: notification.tag }] : [];
      });
      if (entries.length === 0) return;
      await (await plugin()).removeDeliveredNotifications({ notifications: entries });
      for (const { key } of notifications) listed.delete(key);
    },

    onTapped(handler) {
      return listen((messaging) => messaging.addListener('notificationActionPerformed', (event) => handler(tappedMessage(event.notification))));
    },
  };

  return {
    async requestPermission() {
      // Android 13 and later ask the member (POST_NOTIFICATIONS); older ones always allow.
      const { receive } = await (await plugin()).requestPermissions();
      return { authorizationStatus: authorizationStatusOf(receive) };
    },

    async getToken() {
      // Without Play services the SDK's token request may never finish; sign-in waits for it.
      const answer = await within(
        plugin().then((messaging) => messaging.getToken()),
        TOKEN_WAIT_LIMIT_MS,
      );
      if (answer !== TIMED_OUT) return answer.token || null;
      debugLog(`No messaging token: no answer within ${TOKEN_WAIT_LIMIT_MS} ms while asking for the token`);
      return null;
    },

    onMessage(handler) {
      return listen((messaging) => messaging.addListener('notificationReceived', (event) => handler(toMessage(event.notification, event.notification.id))));
    },

    onBackgroundMessage() {
      // Nothing runs in the background here: Android shows those messages in the tray, and
      // the push intake collects them from `tray` at start and on every return to the app.
    },

    tray,
  };
}
