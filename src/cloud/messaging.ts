// The messaging service as the app uses it, and the choice between Firebase Cloud Messaging
// (the Android plugin or the browser's web push) and the local stand-in. This module sits on
// the start-up path, so it stays free of the Firebase messaging code; each implementation
// loads that only when it is first used.
import { isNativePlatform } from '../platform/nativePlatform';
import { USE_LOCAL_CLOUD } from './config';
import { createLocalMessagingService } from './messaging.local';
import { createNativeMessagingService } from './messaging.capacitor';
import { createWebMessagingService } from './messaging.web';
import type { MessagingService } from './messaging.types';

export type {
  AuthorizationStatus,
  DeliveredNotification,
  MessagingService,
  NotificationTray,
  PushMessage,
} from './messaging.types';

function createPlatformMessagingService(): MessagingService {
  // Local mode on a phone too: the stand-in streams messages to the page, as in a browser.
  if (USE_LOCAL_CLOUD) return createLocalMessagingService({ mayConnect });
  return isNativePlatform() ? createNativeMessagingService() : createWebMessagingService({ mayConnect });
}

let service: MessagingService | undefined;
let mayConnect: Promise<void> = Promise.resolve();

/**
 * Start-up: the handlers are registered at once, but the service connects (the SDK loads, the
 * local stream opens) only once `until` settles, so the first screen does not wait for it.
 */
export function holdMessagingConnection(until: Promise<void>): void {
  mayConnect = until;
}

export function getMessagingService(): MessagingService {
  service ??= createPlatformMessagingService();
  return service;
}
