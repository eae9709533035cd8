// What the app uses of a messaging service, apart from the choice of implementation.

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface MessagingService {
  /** Asks for alert, badge and sound; nothing else is requested. */
  requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }>;
  /** The phone's messaging token, or null when it has none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** The handler for messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /**
   * Phones only. Android shows a message that arrives while the app is in the background or
   * closed in the notification tray itself, running none of the app's code; the app picks
   * these up from the tray.
   */
  readonly tray?: NotificationTray;
}

/** A message waiting in the notification tray. */
export interface DeliveredNotification {
  /** Names this tray entry and its text; the same message read twice has the same key. */
  readonly key: string;
  readonly message: PushMessage;
}

export interface NotificationTray {
  /** What the tray holds of the app's notifications now. */
  delivered(): Promise<DeliveredNotification[]>;
  /** Takes these entries out of the tray. */
  remove(notifications: readonly DeliveredNotification[]): Promise<void>;
  /**
   * Notifications the member opened from the tray, which takes them out of it. Android hands
   * the app only the message's id and its data, so title and body come from the data's
   * `title` and `body`. Returns the unsubscribe.
   */
  onTapped(handler: (message: PushMessage) => void): () => void;
}
