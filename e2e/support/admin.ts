// Admin access to the end-to-end cloud from test files: arrange members and data, read back
// what the app wrote, and pick up the SMS codes the Auth emulator "sent".
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { COLLECTIONS, USER_FIELDS, USER_STATUS_VERIFIED } from '../../src/cloud/records';
import type { VerificationCode } from '../../src/cloud/localCodes';
import { LOCAL_DEFAULT_PICTURE_TOKEN } from '../../src/cloud/localProject';
import { waitForSmsCode } from '../../tests/support/smsCodes';
import { AUTH_URL, BUCKET, E2E_CLOUD_ENV, PROJECT_ID, STANDIN_URL } from './cloud';

// The admin SDK finds the emulators through these; the test workers may not have them yet.
for (const [name, value] of Object.entries(E2E_CLOUD_ENV)) process.env[name] ??= value;
process.env.METADATA_SERVER_DETECTION ??= 'none';

function adminApp(): App {
  const name = 'e2e-admin';
  return getApps().find((app) => app.name === name) ?? initializeApp({ projectId: PROJECT_ID }, name);
}

/** Firestore past the security rules. */
export function adminDb(): Firestore {
  return getFirestore(adminApp());
}

export function adminAuth(): Auth {
  return getAuth(adminApp());
}

/** The download address registration gives new members: the default picture in the bucket. */
export const DEFAULT_PROFILE_PICTURE_URL = `${STANDIN_URL}/v0/b/${BUCKET}/o/profile_pictures%2Fdefault_profile_image.png?alt=media&token=${LOCAL_DEFAULT_PICTURE_TOKEN}`;

let phoneCount = 0;
// Drawn once per worker, so numbers differ from run to run as well.
const runPart = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');

/**
 * A South African mobile number that no other test uses: the worker's index, a random part
 * and a per-worker counter. Seeded members use +2782555…, so these never meet them.
 */
export function uniquePhone(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  phoneCount++;
  return `+277${worker}${runPart}${String(phoneCount % 1000).padStart(3, '0')}`;
}

export interface NewMember {
  phone: string;
  name: string;
  surname: string;
  /** Default "verified"; null leaves the field out. */
  status?: string | null;
  role?: string;
  title?: string;
  /** Default true: the member has registered. false: an account without a users document. */
  withDocument?: boolean;
}

export interface CreatedMember {
  uid: string;
  phone: string;
  displayName: string;
}

/** Creates the account and, as registration would, the users document. */
export async function createMember(member: NewMember): Promise<CreatedMember> {
  const displayName = `${member.name} ${member.surname}`;
  const { uid } = await adminAuth().createUser({ phoneNumber: member.phone, displayName, photoURL: DEFAULT_PROFILE_PICTURE_URL });
  if (member.withDocument !== false) {
    const fields: Record<string, unknown> = {
      [USER_FIELDS.name]: member.name,
      [USER_FIELDS.surname]: member.surname,
      [USER_FIELDS.photoURL]: DEFAULT_PROFILE_PICTURE_URL,
      [USER_FIELDS.fcmToken]: null,
    };
    const status = member.status === undefined ? USER_STATUS_VERIFIED : member.status;
    if (status !== null) fields[USER_FIELDS.status] = status;
    if (member.role !== undefined) fields[USER_FIELDS.role] = member.role;
    if (member.title !== undefined) fields[USER_FIELDS.title] = member.title;
    await adminDb().collection(COLLECTIONS.users).doc(uid).set(fields);
  }
  return { uid, phone: member.phone, displayName };
}

const handedOut = new Set<string>();

/**
 * Waits for a code the Auth emulator sent to `phone` that no earlier call returned, and
 * returns the newest such code: a second sign-in of the same number gets its own code.
 */
export async function getSmsCode(phone: string, timeoutMs = 15_000): Promise<string> {
  const fresh = (codes: readonly VerificationCode[]) =>
    codes.filter((code) => code.phoneNumber === phone && !handedOut.has(code.sessionInfo));
  let newer: readonly VerificationCode[] = [];
  const newest = await waitForSmsCode(
    { authUrl: AUTH_URL, projectId: PROJECT_ID },
    (codes) => (newer = fresh(codes)).at(-1),
    `was sent to ${phone}`,
    timeoutMs,
  );
  for (const code of newer) handedOut.add(code.sessionInfo);
  return newest.code;
}
