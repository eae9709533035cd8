// Push messages to the app under test, the way `npm run push` sends them.
import { sendPush as send, type PushResult } from '../../local/push';
import { AUTH_URL, FIRESTORE_HOST, PROJECT_ID, STANDIN_URL } from './cloud';

export interface TestPush {
  title?: string;
  body?: string;
  /** The member's phone number; none: every connected app. */
  to?: string;
  dataOnly?: boolean;
}

export function sendPush(message: TestPush): Promise<PushResult> {
  return send(message, { standInUrl: STANDIN_URL, authUrl: AUTH_URL, firestoreHost: FIRESTORE_HOST, projectId: PROJECT_ID });
}
