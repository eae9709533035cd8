// Shared set-up for the Firestore rules tests: one test environment per file, each under its
// own project id because clearFirestore() wipes a whole project and files run side by side.
import { readFileSync } from 'node:fs';
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { doc, setLogLevel, writeBatch, type DocumentData, type Firestore } from 'firebase/firestore';
import {
  COLLECTIONS,
  ROLE_PUBLISHER,
  ROLE_SUPERUSER,
  USER_STATUS_VERIFIED,
} from '../../src/cloud/records';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

// Refused writes are the point of most tests; the SDK would log each one as a warning.
setLogLevel('silent');

function emulatorAddress(): { host: string; port: number } {
  const address = process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:18080';
  const separator = address.lastIndexOf(':');
  return { host: address.slice(0, separator), port: Number(address.slice(separator + 1)) };
}

export function startRulesEnvironment(projectId: string): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({ projectId, firestore: { ...emulatorAddress(), rules: RULES } });
}

// The test contexts hand out compat instances; the modular calls the app makes accept them.
function modular(context: RulesTestContext): Firestore {
  return context.firestore() as unknown as Firestore;
}

// Each context starts a client of its own, which costs more than most tests: one per member
// (and phone number) serves a whole file. The clients keep no documents between reads, and
// env.cleanup() ends them all.
const stores = new WeakMap<RulesTestEnvironment, Map<string, Firestore>>();

function newStore(env: RulesTestEnvironment, uid: string | null, phoneNumber: string | undefined): Firestore {
  if (uid === null) return modular(env.unauthenticatedContext());
  return modular(env.authenticatedContext(uid, phoneNumber === undefined ? undefined : { phone_number: phoneNumber }));
}

/** The store as the given member sees it (with the sign-in's phone number, if given), or as a visitor who is not signed in. */
export function storeAs(env: RulesTestEnvironment, uid: string | null, phoneNumber?: string): Firestore {
  let kept = stores.get(env);
  if (!kept) stores.set(env, (kept = new Map()));
  const key = JSON.stringify([uid, phoneNumber ?? null]);
  let store = kept.get(key);
  if (!store) kept.set(key, (store = newStore(env, uid, phoneNumber)));
  return store;
}

// A batch holds at most 500 writes.
const BATCH_SIZE = 500;

// The store past the rules, one client per file as well: its context lives while the callback
// of withSecurityRulesDisabled waits, which it does until env.cleanup() ends every context.
const owners = new WeakMap<RulesTestEnvironment, Promise<Firestore>>();

function storePastRules(env: RulesTestEnvironment): Promise<Firestore> {
  let owner = owners.get(env);
  if (!owner) {
    owner = new Promise<Firestore>((resolve, reject) => {
      env.withSecurityRulesDisabled((context) => {
        resolve(modular(context));
        return new Promise<void>(() => {});
      }).catch(reject);
    });
    owners.set(env, owner);
  }
  return owner;
}

/** Writes documents past the rules, to arrange a test. */
export async function arrange(env: RulesTestEnvironment, docs: Record<string, DocumentData>): Promise<void> {
  const db = await storePastRules(env);
  const entries = Object.entries(docs);
  for (let start = 0; start < entries.length; start += BATCH_SIZE) {
    const batch = writeBatch(db);
    for (const [path, data] of entries.slice(start, start + BATCH_SIZE)) batch.set(doc(db, path), data);
    await batch.commit();
  }
}

/** Members every test file starts from, by member id. */
export const MEMBERS = {
  superuser: 'sue',
  publisher: 'pat',
  member: 'mia',
  otherMember: 'max',
  unverified: 'una',
  unregistered: 'nobody',
} as const;

function profile(extra: DocumentData): DocumentData {
  return { name: 'Test', surname: 'Member', photoURL: 'https://example.test/p.png', fcmToken: null, ...extra };
}

export const MEMBER_DOCS: Record<string, DocumentData> = {
  [`${COLLECTIONS.users}/${MEMBERS.superuser}`]: profile({ status: USER_STATUS_VERIFIED, role: ROLE_SUPERUSER }),
  [`${COLLECTIONS.users}/${MEMBERS.publisher}`]: profile({ status: USER_STATUS_VERIFIED, role: ROLE_PUBLISHER }),
  [`${COLLECTIONS.users}/${MEMBERS.member}`]: profile({ status: USER_STATUS_VERIFIED }),
  [`${COLLECTIONS.users}/${MEMBERS.otherMember}`]: profile({ status: USER_STATUS_VERIFIED }),
  // Roles alone do not open content: an unverified superuser stays outside.
  [`${COLLECTIONS.users}/${MEMBERS.unverified}`]: profile({ status: 'pending', role: ROLE_SUPERUSER }),
};
