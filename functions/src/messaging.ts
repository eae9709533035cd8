// Every push the server sends leaves through here: Cloud Messaging once deployed, the local
// cloud's stand-in when the settings name one (the Admin SDK's messaging has no emulator).
import { getMessaging, type Messaging, type TokenMessage } from 'firebase-admin/messaging';
import { messagingStandInUrl } from './settings.js';
import { adminApp } from './admin.js';

/** One push to one phone. `data` travels beside the texts, for the app to act on. */
export interface Push {
  token: string;
  title: string;
  body: string;
  data?: Record<string, string>;
}

/**
 * What became of a push: "unregistered" when the service says the token no longer reaches a
 * phone (the app was removed, or the phone got a new token), so it may be dropped.
 */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  /** One outcome per push, in the same order. */
  send(pushes: readonly Push[]): Promise<PushOutcome[]>;
}

/**
 * The texts go in the notification part, which the phone shows, and again in the data part: a
 * tap on an Android tray entry hands the app the data alone.
 */
export function toMessage(push: Push): TokenMessage {
  const { token, title, body } = push;
  return { token, notification: { title, body }, data: { ...push.data, title, body } };
}

/** The most messages Cloud Messaging takes in one call. */
export const SEND_BATCH_SIZE = 500;

const NOT_REGISTERED = 'messaging/registration-token-not-registered';

export function cloudMessagingSender(messaging: Pick<Messaging, 'sendEach'>): PushSender {
  return {
    async send(pushes) {
      const outcomes: PushOutcome[] = [];
      for (let start = 0; start < pushes.length; start += SEND_BATCH_SIZE) {
        const { responses } = await messaging.sendEach(pushes.slice(start, start + SEND_BATCH_SIZE).map(toMessage));
        for (const response of responses) {
          outcomes.push(response.success ? 'sent' : response.error?.code === NOT_REGISTERED ? 'unregistered' : 'failed');
        }
      }
      return outcomes;
    },
  };
}

/** The stand-in's send endpoint, as `npm run push` uses it; it keeps a push for a phone not connected. */
export function standInSender(standInUrl: string): PushSender {
  return {
    send(pushes) {
      return Promise.all(
        pushes.map(async (push): Promise<PushOutcome> => {
          const { token, notification, data } = toMessage(push);
          try {
            const response = await fetch(`${standInUrl}/messaging/v1/send`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ token, notification, data }),
            });
            await response.arrayBuffer();
            return response.ok ? 'sent' : 'failed';
          } catch {
            return 'failed';
          }
        }),
      );
    },
  };
}

/** The sender the settings choose. */
export function pushSender(env: NodeJS.ProcessEnv = process.env): PushSender {
  const standIn = messagingStandInUrl(env);
  if (standIn !== undefined) return standInSender(standIn);
  return cloudMessagingSender(getMessaging(adminApp()));
}
