// The passing client against the Auth and Firestore emulators: it reads as the member the app's
// account service holds, from the first query on, and follows sign-outs and sign-ins.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, getDocs, limit, query, type Firestore } from 'firebase/firestore';
import { signOut } from 'firebase/auth';
import { COLLECTIONS } from './records';
import type { PassingClient } from './passingDb';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../../tests/support/firebase';
import { passingTestClient } from '../../tests/support/passingClient';

const opened: { close(): Promise<void> }[] = [];

// splice(0) empties the list while handing over its entries, so no member or client is closed
// again after the next test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((each) => each.close()));
});

/**
 * The status is written with the admin client, and listing posts is refused without it.
 */
async function verifiedMember(): Promise<TestMember> {
  const member = await signInTestMember(uniqueTestPhone());
  opened.push(member);
  await adminDb().collection(COLLECTIONS.users).doc(member.uid).set({ status: 'verified' });
  return member;
}

function passingClientOf(member: TestMember): PassingClient {
  const client = passingTestClient(member);
  opened.push(client);
  return client;
}

/** The rules let only a verified member list posts. */
const listPosts = (db: Firestore) => getDocs(query(collection(db, COLLECTIONS.posts), limit(1)));

describe('the passing client', () => {
  it('reads as the signed-in member from its first query', async () => {
    const member = await verifiedMember();
    // ready() resolves only once the sign-in is copied, so the query below must succeed at the
    // first try, without waiting.
    const db = await passingClientOf(member).ready();
    await expect(listPosts(db)).resolves.toBeDefined();
  });

  it('follows a sign-out and the next sign-in on the app', async () => {
    const member = await verifiedMember();
    const db = await passingClientOf(member).ready();
    await signOut(member.auth);
    // The copy follows the sign-out on its own and nothing here can await it, so the query is
    // repeated until it is refused.
    await vi.waitFor(() => expect(listPosts(db)).rejects.toMatchObject({ code: 'permission-denied' }), { timeout: 10_000 });

    // Signs in on the first member's app, because the passing client follows that app's account
    // service.
    const next = await signInTestMember(uniqueTestPhone(), { app: member });
    await adminDb().collection(COLLECTIONS.users).doc(next.uid).set({ status: 'verified' });
    await vi.waitFor(() => expect(listPosts(db)).resolves.toBeDefined(), { timeout: 10_000 });
  });

  it('is one client, signed in once, however often it is asked at once', async () => {
    const member = await verifiedMember();
    const client = passingClientOf(member);
    // Both calls start before either has finished, so the second joins the sign-in already under
    // way.
    const [first, second] = await Promise.all([client.ready(), client.ready()]);
    expect(second).toBe(first);
    await expect(listPosts(first)).resolves.toBeDefined();
  });
});
