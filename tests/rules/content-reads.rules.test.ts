// Who may read the shared content: verified members only. Also the records no client may
// write at all: news items and anything outside the app's collections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type DocumentData,
} from 'firebase/firestore';
import { COLLECTIONS, SUBCOLLECTIONS } from '../../src/cloud/records';
import { MEMBERS, MEMBER_DOCS, arrange, startRulesEnvironment, storeAs } from './rulesEnv';

/**
 * Stored before the tests, so the edit and delete attempts further down aim at a document that
 * exists.
 */
const NEWS = `${COLLECTIONS.news}/news-1`;

/**
 * Keyed by path, so the same table fills the store and supplies the paths to read. It holds one
 * document for each collection, which is why every permitted listing expects a size of 1.
 */
const CONTENT: Record<string, DocumentData> = {
  [`${COLLECTIONS.posts}/post-1`]: { text: 'Hi', userId: MEMBERS.publisher, timestamp: Timestamp.now() },
  [`${COLLECTIONS.polls}/poll-1`]: { question: 'Q?', options: ['a', 'b'] },
  [`${COLLECTIONS.polls}/poll-1/${SUBCOLLECTIONS.responses}/${MEMBERS.otherMember}`]: {
    selected_option: 'a', user_id: MEMBERS.otherMember, creation_date: Timestamp.now(),
  },
  [`${COLLECTIONS.events}/event-1`]: { title: 'AGM', dateTime: Timestamp.now() },
  // Confirmations are private: this one is the reader's own.
  [`${COLLECTIONS.events}/event-1/${SUBCOLLECTIONS.confirmations}/${MEMBERS.member}`]: {
    userId: MEMBERS.member, isAttending: true, timestamp: Timestamp.now(),
  },
  [NEWS]: { title: 'Headline', type: 'international', pubDate: '2025-01-01' },
};

// Signed-in members whose documents keep them out: no status at all, or "Verified" in capitals.
const OUTSIDERS = {
  missingStatus: 'nostatus',
  otherCase: 'wrongcase',
} as const;

let env: RulesTestEnvironment;

// Every test here only reads or is refused, so the store is arranged once for all of them.
beforeAll(async () => {
  env = await startRulesEnvironment('demo-rules-reads');
  // Starts from an empty store, since a leftover document would upset the sizes checked below.
  await env.clearFirestore();
  // The member with the capitalised status also has the superuser role, so its refusals show that
  // a role does not make up for a wrong status.
  await arrange(env, {
    ...MEMBER_DOCS,
    [`${COLLECTIONS.users}/${OUTSIDERS.missingStatus}`]: { name: 'DefaultName' },
    [`${COLLECTIONS.users}/${OUTSIDERS.otherCase}`]: { name: 'W', status: 'Verified', role: 'superuser' },
    ...CONTENT,
  });
});

afterAll(async () => {
  await env.cleanup();
});

/**
 * Taken from the table while the tests are being collected, because it.each needs its rows before
 * beforeAll has run.
 */
const DOCUMENTS = Object.keys(CONTENT);
/**
 * Confirmations are left out because even a verified member may not list them; they have a test of
 * their own. Poll responses are in, although the stored one belongs to another member.
 */
const COLLECTIONS_READ = [
  COLLECTIONS.posts,
  COLLECTIONS.polls,
  `${COLLECTIONS.polls}/poll-1/${SUBCOLLECTIONS.responses}`,
  COLLECTIONS.events,
  COLLECTIONS.news,
];
const CONFIRMATIONS = `${COLLECTIONS.events}/event-1/${SUBCOLLECTIONS.confirmations}`;

describe('reading content', () => {
  it.each(DOCUMENTS)('lets a verified member read %s', async (path) => {
    const snapshot = await assertSucceeds(getDoc(doc(storeAs(env, MEMBERS.member), path)));
    // Reading a missing document also succeeds, with an empty snapshot, so this proves that the
    // path led to stored data.
    expect(snapshot.exists()).toBe(true);
  });

  it.each(COLLECTIONS_READ)('lets a verified member list %s', async (path) => {
    const snapshot = await assertSucceeds(getDocs(collection(storeAs(env, MEMBERS.member), path)));
    expect(snapshot.size).toBe(1);
  });

  it('refuses a verified member listing the confirmations of an event', async () => {
    // The only confirmation stored is this member's own, and reading it by path is allowed above.
    // The listing is refused all the same, because rules judge a query as a whole and do not
    // filter its results.
    await assertFails(getDocs(collection(storeAs(env, MEMBERS.member), CONFIRMATIONS)));
  });

  it('lets a verified member run the feed query', async () => {
    const feed = query(collection(storeAs(env, MEMBERS.member), COLLECTIONS.posts), orderBy('timestamp', 'desc'));
    await assertSucceeds(getDocs(feed));
  });

  // Null stands for nobody signed in. The other rows are signed in but lack a users document or
  // the exact status, so signing in alone is shown not to be enough.
  const readers: [string, string | null][] = [
    ['a visitor who is not signed in', null],
    ['a member without a users document', MEMBERS.unregistered],
    ['a member without a status', OUTSIDERS.missingStatus],
    ['a member with another status', MEMBERS.unverified],
    ['a member whose status differs in letter case', OUTSIDERS.otherCase],
  ];

  // Pairs each of the 5 readers with each of the 6 documents, giving 30 tests. The uid comes last
  // so that the title's two placeholders take the reader and the path.
  it.each(readers.flatMap(([who, uid]) => DOCUMENTS.map((path) => [who, path, uid] as const)))(
    'refuses %s reading %s',
    async (_who, path, uid) => {
      await assertFails(getDoc(doc(storeAs(env, uid), path)));
    },
  );

  // The confirmations join the list here, as these readers may not list them either: 5 readers
  // times 6 collections gives 30 tests.
  it.each(readers.flatMap(([who, uid]) => [...COLLECTIONS_READ, CONFIRMATIONS].map((path) => [who, path, uid] as const)))(
    'refuses %s listing %s',
    async (_who, path, uid) => {
      await assertFails(getDocs(collection(storeAs(env, uid), path)));
    },
  );
});

describe('records no client writes', () => {
  // Each attempt is wrapped in a function because env is still unset when the table is built; it
  // runs only inside the test.
  it.each<[string, (actor: string) => Promise<unknown>]>([
    ['adding a news item', (actor) => setDoc(doc(storeAs(env, actor), COLLECTIONS.news, 'news-2'), { title: 'Fake' })],
    ['editing a news item', (actor) => updateDoc(doc(storeAs(env, actor), NEWS), { title: 'Changed' })],
    ['deleting a news item', (actor) => deleteDoc(doc(storeAs(env, actor), NEWS))],
    ['reading an unknown collection', (actor) => getDoc(doc(storeAs(env, actor), 'settings', 'app'))],
    ['writing an unknown collection', (actor) => setDoc(doc(storeAs(env, actor), 'settings', 'app'), { open: true })],
    ['writing an unknown sub-collection', (actor) =>
      setDoc(doc(storeAs(env, actor), COLLECTIONS.posts, 'post-1', 'comments', actor), { text: 'hi' })],
  ])('refuses a superuser %s', async (_label, act) => {
    // Tried as a superuser, so that a refusal cannot be put down to a missing role. The settings
    // document is never stored, yet reading it must be refused and not answered as missing.
    await assertFails(act(MEMBERS.superuser));
  });
});
