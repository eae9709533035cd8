// The messaging service as the app uses it, and the choice between Firebase Cloud Messaging
// and the local stand-in. This module sits on the start-up path, so it stays free of the
// Firebase messaging code; the web implementation loads that only when it is first used.
import { USE_LOCAL_CLOUD } from './config';
import { createLocalMessagingService } from './messaging.local';
import { createWebMessagingService } from './messaging.web';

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
}

let service: MessagingService | undefined;
let testService: MessagingService | null = null;

export function getMessagingService(): MessagingService {
  if (testService) return testService;
  service ??= USE_LOCAL_CLOUD ? createLocalMessagingService() : createWebMessagingService();
  return service;
}

export function setMessagingServiceForTesting(replacement: MessagingService | null): void {
  testService = replacement;
}
