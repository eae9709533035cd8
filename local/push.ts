// Sends a push message through the local messaging stand-in, like the Firebase console would:
//   npm run push -- --title T --body B [--to PHONE] [--data-only]
// Without --to it goes to every app connected to the stand-in; with --to only to that
// member's phone, found through their account and the fcmToken of their users document.
import { pathToFileURL } from 'node:url';
import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { DEV_PORTS } from './cloud';
import { COLLECTIONS, USER_FIELDS } from '../src/cloud/records';
import { toE164 } from '../src/cloud/phoneNumbers';

export const PUSH_USAGE = 'Usage: npm run push -- --title T --body B [--to PHONE] [--data-only]';

export interface PushOptions {
  title?: string;
  body?: string;
  /** Phone number of the member to reach; none: everyone connected. */
  to?: string;
  /** Send only a data part, no notification. */
  dataOnly?: boolean;
}

export interface PushAddresses {
  standInUrl: string;
  authUrl: string;
  /** host:port of the Firestore emulator. */
  firestoreHost: string;
  projectId: string;
}

export interface PushResult {
  messageId: string;
  delivered: number;
  queued: number;
  /** The token it was addressed to; none for a broadcast. */
  token?: string;
}

/** A failure the sender can act on; the command prints its message and exits with 1. */
export class PushError extends Error {
  override name = 'PushError';
}

export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Where the local cloud listens: the full addresses when a test run hands them over, else the
 * ports `npm start` was moved to (MYTOVANI_*_PORT), else its defaults.
 */
export function pushAddresses(env: NodeJS.ProcessEnv = process.env): PushAddresses {
  const port = (name: string, fallback: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1 || value > 65535) throw new UsageError(`${name} must be a port number, not "${text}"`);
    return value;
  };
  const host = '127.0.0.1';
  return {
    standInUrl: (env.MYTOVANI_STANDIN_URL ?? `http://${host}:${port('MYTOVANI_STANDIN_PORT', DEV_PORTS.standIn)}`).replace(/\/$/, ''),
    authUrl: (env.MYTOVANI_AUTH_URL ?? `http://${host}:${port('MYTOVANI_AUTH_PORT', DEV_PORTS.auth)}`).replace(/\/$/, ''),
    firestoreHost: env.MYTOVANI_FIRESTORE_HOST ?? `${host}:${port('MYTOVANI_FIRESTORE_PORT', DEV_PORTS.firestore)}`,
    projectId: env.MYTOVANI_PROJECT_ID ?? LOCAL_PROJECT_ID,
  };
}

export function parsePushArguments(args: string[]): PushOptions {
  const options: PushOptions = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--data-only') {
      options.dataOnly = true;
      continue;
    }
    const key = ({ '--title': 'title', '--body': 'body', '--to': 'to' } as const)[arg];
    const value = args[i + 1];
    if (key === undefined || value === undefined) throw new UsageError(PUSH_USAGE);
    options[key] = value;
    i++;
  }
  if (!options.dataOnly && (options.title === undefined || options.body === undefined)) throw new UsageError(PUSH_USAGE);
  return options;
}

/** "082 555 0101" and "+27 82 555 0101" both become "+27825550101". */
export function normalisePhone(phone: string): string {
  return toE164(phone);
}

async function call(what: string, url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    throw new PushError(`Cannot reach the ${what} at ${new URL(url).origin}: is \`npm start\` running?`);
  }
}

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function memberIdOf(phone: string, addresses: PushAddresses): Promise<string> {
  const response = await call(
    'Auth emulator',
    `${addresses.authUrl}/identitytoolkit.googleapis.com/v1/projects/${addresses.projectId}/accounts:lookup`,
    { method: 'POST', headers: OWNER, body: JSON.stringify({ phoneNumber: [phone] }) },
  );
  if (!response.ok) throw new PushError(`The Auth emulator refused the lookup of ${phone}: ${await response.text()}`);
  const { users } = (await response.json()) as { users?: { localId: string }[] };
  const uid = users?.[0]?.localId;
  if (!uid) throw new PushError(`No member has the phone number ${phone}`);
  return uid;
}

async function tokenOf(phone: string, addresses: PushAddresses): Promise<string> {
  const uid = await memberIdOf(phone, addresses);
  const response = await call(
    'Firestore emulator',
    `http://${addresses.firestoreHost}/v1/projects/${addresses.projectId}/databases/(default)/documents/${COLLECTIONS.users}/${encodeURIComponent(uid)}`,
    { headers: OWNER },
  );
  if (response.status === 404) throw new PushError(`${phone} has no users document, so no messaging token`);
  if (!response.ok) throw new PushError(`The Firestore emulator refused to read users/${uid}: ${await response.text()}`);
  const { fields } = (await response.json()) as { fields?: Record<string, { stringValue?: string }> };
  const token = fields?.[USER_FIELDS.fcmToken]?.stringValue;
  if (!token) throw new PushError(`${phone} has no messaging token yet: sign in on the app with that number first`);
  return token;
}

export async function sendPush(options: PushOptions, addresses: PushAddresses = pushAddresses()): Promise<PushResult> {
  const token = options.to === undefined ? undefined : await tokenOf(normalisePhone(options.to), addresses);
  const message: Record<string, unknown> = {};
  if (token !== undefined) message.token = token;
  if (options.dataOnly) {
    const data: Record<string, string> = { sentAt: new Date().toISOString() };
    if (options.title !== undefined) data.title = options.title;
    if (options.body !== undefined) data.body = options.body;
    message.data = data;
  } else {
    message.notification = { title: options.title, body: options.body };
    // A tap on the tray entry hands the Android app the data alone, never the notification part.
    if (options.title !== undefined && options.body !== undefined) message.data = { title: options.title, body: options.body };
  }
  const response = await call('messaging stand-in', `${addresses.standInUrl}/messaging/v1/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  if (!response.ok) throw new PushError(`The messaging stand-in refused the message: ${await response.text()}`);
  const result = (await response.json()) as Omit<PushResult, 'token'>;
  return { ...result, token };
}

async function main(args: string[]): Promise<number> {
  let options: PushOptions;
  let addresses: PushAddresses;
  try {
    options = parsePushArguments(args);
    addresses = pushAddresses();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    return 2;
  }
  try {
    const result = await sendPush(options, addresses);
    const target = options.to === undefined ? 'every connected app' : normalisePhone(options.to);
    const fate = result.delivered > 0 ? `delivered to ${result.delivered}` : result.queued > 0 ? 'queued until the app connects' : 'no app connected';
    console.log(`Sent ${result.messageId} to ${target} (${fate})`);
    return 0;
  } catch (error) {
    if (!(error instanceof PushError)) throw error;
    console.error(error.message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
