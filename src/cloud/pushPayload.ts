// Conversions shared by the messaging implementations and the service worker.
import type { PermissionState as PluginPermissionState } from '@capacitor/core';
import type { AuthorizationStatus, PushMessage } from './messaging.types';

/**
 * Maps the notification permission, as the browser or the Android plugin (always granted
 * before Android 13) reports it, onto the service's authorisation status.
 */
export function authorizationStatusOf(permission: NotificationPermission | PluginPermissionState): AuthorizationStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      // 'default' in a browser, 'prompt' and 'prompt-with-rationale' on a phone: no answer yet.
      return 'notDetermined';
  }
}

/** Keeps the parts of a received payload the app uses, dropping anything of the wrong type. */
export function toPushMessage(payload: unknown): PushMessage {
  const message: PushMessage = {};
  if (typeof payload !== 'object' || payload === null) return message;
  const fields = payload as Record<string, unknown>;
  if (typeof fields.messageId === 'string') message.messageId = fields.messageId;
  const notification = fields.notification;
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  const data = fields.data;
  if (typeof data === 'object' && data !== null) {
    message.data = Object.fromEntries(
      Object.entries(data as Record<string, unknown>).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  }
  return message;
}
