// Withdraws a member, or lifts a withdrawal, with admin access (past the security rules):
//   npm run admin -- withdraw +27821234567 [--credentials service-account.json]
//   npm run admin -- restore +27821234567 [--credentials service-account.json]
// Without --credentials it works on the local cloud of `npm start` (the same ports and
// MYTOVANI_* settings); with a service-account file, on that file's Firebase project, whose
// functions must be deployed: they lock the account, as for a withdrawal from the app.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth, type UserRecord } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import {
  COLLECTIONS,
  USER_FIELDS,
  USER_STATUS_VERIFIED,
  USER_STATUS_WITHDRAWN,
  WITHDRAWN_NUMBER_FIELDS,
} from '../src/cloud/records';
import { isValidPhoneNumber, toE164 } from '../src/cloud/phoneNumbers';
import { DEV_PORTS, LOCAL_HOST } from './cloud';

export const ADMIN_USAGE = 'Usage: npm run admin -- withdraw|restore +27821234567 [--credentials service-account.json]';

export class UsageError extends Error {
  override name = 'UsageError';
}

export interface AdminCommand {
  action: 'withdraw' | 'restore';
  /** The number in E.164 form. */
  phoneNumber: string;
  /** A service-account file: the real project it belongs to. None: the local cloud. */
  credentials?: string;
}

/** Admin access to one project's accounts and documents. */
export interface AdminTarget {
  auth: Auth;
  db: Firestore;
}

export interface AdminResult {
  /** The account of the number, when there is one. */
  memberId: string | null;
  /** Whether that account has a users document. */
  memberFound: boolean;
  /** Whether the users document changed: withdrawn, or verified again. */
  documentChanged: boolean;
}

export function parseAdminArguments(args: readonly string[]): AdminCommand {
  const [action, phone, ...rest] = args;
  if ((action !== 'withdraw' && action !== 'restore') || phone === undefined) throw new UsageError(ADMIN_USAGE);
  // "00…" and "082…" are read as phones print them; what is left must be a whole number.
  const phoneNumber = toE164(phone);
  if (!isValidPhoneNumber(phoneNumber)) {
    throw new UsageError(`${phone} is not a phone number. Give it in international form, like +27821234567 (for +27, nine digits after the code).`);
  }
  const command: AdminCommand = { action, phoneNumber };
  if (rest.length === 0) return command;
  if (rest.length === 2 && rest[0] === '--credentials') return { ...command, credentials: rest[1] };
  throw new UsageError(ADMIN_USAGE);
}

async function accountOf(auth: Auth, phoneNumber: string): Promise<UserRecord | null> {
  try {
    return await auth.getUserByPhoneNumber(phoneNumber);
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return null;
    throw error;
  }
}

function withdrawnNumber(target: AdminTarget, phoneNumber: string) {
  return target.db.collection(COLLECTIONS.withdrawnNumbers).doc(phoneNumber);
}

/** How long the server may take to lock or open an account after the member document changed. */
export const SERVER_WAIT_MS = 30_000;

/**
 * Waits until the server has brought the account to `disabled`: the functions lock a withdrawn
 * member out and let a restored one in, for the app and this command alike.
 */
async function untilServerHas(auth: Auth, memberId: string, disabled: boolean, waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  while ((await auth.getUser(memberId)).disabled !== disabled) {
    if (Date.now() > deadline) {
      throw new Error(
        `the member document is changed, but the server had not ${disabled ? 'disabled' : 'enabled'} the account ${memberId} ` +
          `after ${Math.round(waitMs / 1000)} s: are the functions deployed (see the README)?`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Marks the member "withdrawn" and records the number so it cannot register again; the server
 * then ends the member's sessions and disables the account, as it does for a withdrawal from
 * the app, and this waits for it. An account without a member document gives the server nothing
 * to act on, so this disables it itself. A number whose account is already gone is still recorded.
 */
export async function withdrawMember(target: AdminTarget, phoneNumber: string, waitMs = SERVER_WAIT_MS): Promise<AdminResult> {
  const account = await accountOf(target.auth, phoneNumber);
  const recorded = await withdrawnNumber(target, phoneNumber).get();
  const memberId = account?.uid ?? null;
  let memberFound = false;
  if (memberId !== null) {
    const member = target.db.collection(COLLECTIONS.users).doc(memberId);
    memberFound = await target.db.runTransaction(async (transaction) => {
      if (!(await transaction.get(member)).exists) return false;
      transaction.update(member, { [USER_FIELDS.status]: USER_STATUS_WITHDRAWN });
      return true;
    });
  }
  await withdrawnNumber(target, phoneNumber).set({
    [WITHDRAWN_NUMBER_FIELDS.memberId]: memberId ?? (recorded.get(WITHDRAWN_NUMBER_FIELDS.memberId) as string | undefined) ?? '',
    [WITHDRAWN_NUMBER_FIELDS.withdrawnAt]: FieldValue.serverTimestamp(),
  });
  if (memberId !== null && memberFound) {
    await untilServerHas(target.auth, memberId, true, waitMs);
  } else if (memberId !== null) {
    await target.auth.revokeRefreshTokens(memberId);
    await target.auth.updateUser(memberId, { disabled: true });
  }
  return { memberId, memberFound, documentChanged: memberFound };
}

/**
 * Lifts a withdrawal: the number may register again, and its member (if any) is "verified"
 * again, whose account the server then enables, and this waits for it. An account with no
 * withdrawn member to restore gives the server nothing to act on, so this enables it itself.
 */
export async function restoreMember(target: AdminTarget, phoneNumber: string, waitMs = SERVER_WAIT_MS): Promise<AdminResult> {
  await withdrawnNumber(target, phoneNumber).delete();
  const account = await accountOf(target.auth, phoneNumber);
  if (account === null) return { memberId: null, memberFound: false, documentChanged: false };
  const member = target.db.collection(COLLECTIONS.users).doc(account.uid);
  const result = await target.db.runTransaction(async (transaction) => {
    const stored = await transaction.get(member);
    const documentChanged = stored.get(USER_FIELDS.status) === USER_STATUS_WITHDRAWN;
    if (documentChanged) transaction.update(member, { [USER_FIELDS.status]: USER_STATUS_VERIFIED });
    return { memberId: account.uid, memberFound: stored.exists, documentChanged };
  });
  if (result.documentChanged) await untilServerHas(target.auth, account.uid, false, waitMs);
  else await target.auth.updateUser(account.uid, { disabled: false });
  return result;
}

/** What the command did, said plainly: whether the number has an account, and whether that account has a member. */
export function resultText(action: AdminCommand['action'], phoneNumber: string, result: AdminResult): string {
  const { memberId, memberFound, documentChanged } = result;
  if (action === 'withdraw') {
    const done = `Withdrew ${phoneNumber}; the number cannot register again.`;
    if (memberId === null) return `${done} No account has this number, so no member was changed.`;
    const member = memberFound ? `its member ${memberId} is now "withdrawn".` : `the account has no member document.`;
    return `${done} Its account ${memberId} is signed out and disabled; ${member}`;
  }
  const done = `Restored ${phoneNumber}; the number may register again.`;
  if (memberId === null) return `${done} No account has this number, so no member was changed.`;
  const member = !memberFound
    ? 'the account has no member document.'
    : documentChanged
      ? `its member ${memberId} is "verified" again.`
      : `its member ${memberId} was not withdrawn and is left as it was.`;
  return `${done} Its account ${memberId} is enabled again; ${member}`;
}

/** The local cloud of `npm start`, or the project of a service-account file. */
export function adminApp(credentials: string | undefined, env: NodeJS.ProcessEnv = process.env): App {
  const name = `mytovani-admin-${Date.now()}`;
  if (credentials === undefined) {
    env.FIRESTORE_EMULATOR_HOST ??= env.MYTOVANI_FIRESTORE_HOST ?? `${LOCAL_HOST}:${env.MYTOVANI_FIRESTORE_PORT ?? DEV_PORTS.firestore}`;
    env.FIREBASE_AUTH_EMULATOR_HOST ??= `${LOCAL_HOST}:${env.MYTOVANI_AUTH_PORT ?? DEV_PORTS.auth}`;
    env.METADATA_SERVER_DETECTION ??= 'none';
    return initializeApp({ projectId: env.MYTOVANI_PROJECT_ID ?? LOCAL_PROJECT_ID }, name);
  }
  if (env.FIRESTORE_EMULATOR_HOST || env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new UsageError('FIRESTORE_EMULATOR_HOST or FIREBASE_AUTH_EMULATOR_HOST is set: unset them to work on the real project.');
  }
  const account = JSON.parse(readFileSync(credentials, 'utf8')) as { project_id?: string };
  return initializeApp({ credential: cert(credentials), projectId: account.project_id }, name);
}

async function main(args: string[]): Promise<number> {
  let command: AdminCommand;
  let app: App;
  try {
    command = parseAdminArguments(args);
    app = adminApp(command.credentials);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    return 2;
  }
  try {
    const target = { auth: getAuth(app), db: getFirestore(app) };
    const { phoneNumber } = command;
    const result = command.action === 'withdraw' ? await withdrawMember(target, phoneNumber) : await restoreMember(target, phoneNumber);
    console.log(resultText(command.action, phoneNumber, result));
    return 0;
  } catch (error) {
    console.error(`The ${command.action} of ${command.phoneNumber} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await deleteApp(app);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
