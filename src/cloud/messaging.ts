// The messaging service as the app uses it, and the choice between Firebase Cloud Messaging
// and the local stand-in. This module sits on the start-up path, so it stays free of the
// Firebase messaging code; the web implementation loads that only when it is first used.
import { USE_LOCAL_CLOUD } from './config';
import { createLocalMessagingService } from './messaging.local';
import { createWebMessagingService } from './messaging.web';
import type { MessagingService } from './messagingTypes';

export type { AuthorizationStatus, MessagingService, PushMessage } from './messagingTypes';

let service: MessagingService | undefined;
let testService: MessagingService | null = null;
let mayConnect: Promise<void> = Promise.resolve();

/**
 * Start-up: the handlers are registered at once, but the service connects (the SDK loads, the
 * local stream opens) only once `until` settles, so the first screen does not wait for it.
 */
export function holdMessagingConnection(until: Promise<void>): void {
  mayConnect = until;
}

export function getMessagingService(): MessagingService {
  if (testService) return testService;
  service ??= USE_LOCAL_CLOUD ? createLocalMessagingService({ mayConnect }) : createWebMessagingService({ mayConnect });
  return service;
}

export function setMessagingServiceForTesting(replacement: MessagingService | null): void {
  testService = replacement;
}
