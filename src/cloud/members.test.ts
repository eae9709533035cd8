// The member conversion and the live member read against the Firestore emulator, including
// a start without network, where the phone's cache knows nothing of the document.
import { afterEach, describe, expect, it } from 'vitest';
import { disableNetwork, doc, enableNetwork, onSnapshot } from 'firebase/firestore';
import { toMember, watchMember, type Member } from './members';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../../tests/support/firebase';

describe('the member conversion', () => {
  // Roles and status are compared exactly, so capitals grant nothing. The flags are independent: a
  // superuser role gives canPublish too, while isVerified follows the status alone.
  it.each([
    ['superuser', { role: 'superuser', status: 'verified' }, { isSuperuser: true, canPublish: true, isVerified: true }],
    ['publisher', { role: 'publisher', status: 'verified' }, { isSuperuser: false, canPublish: true, isVerified: true }],
    ['member', { status: 'verified' }, { isSuperuser: false, canPublish: false, isVerified: true }],
    ['role in capitals', { role: 'SUPERUSER', status: 'verified' }, { isSuperuser: false, canPublish: false, isVerified: true }],
    ['status in capitals', { status: 'Verified' }, { isSuperuser: false, canPublish: false, isVerified: false }],
    ['no status', {}, { isSuperuser: false, canPublish: false, isVerified: false }],
  ])('a %s', (_case, fields, expected) => {
    expect(toMember('m1', fields)).toMatchObject(expected);
  });

  it('reads missing and odd fields as documented defaults', () => {
    // The number and the null fall back to '', while the empty photoURL is kept. A title key
    // holding null reads as '', but a missing key reads as null.
    const member = toMember('m1', { name: 7, surname: null, photoURL: '', title: null, province: 'Atlantis' });
    expect(member).toMatchObject({ name: '', surname: '', photoURL: '', title: '', province: 'Atlantis', email: null, role: null });
    expect(toMember('m1', {}).title).toBeNull();
    expect(toMember('m1', {}).photoURL).toBeNull();
  });
});

describe('the live member read', () => {
  const members: TestMember[] = [];
  const stops: (() => void)[] = [];

  afterEach(async () => {
    // splice(0) empties the shared list as it hands over its entries, so the next test starts with
    // none. Listeners stop before the members they read through are closed.
    for (const stop of stops.splice(0)) stop();
    for (const member of members.splice(0)) await member.close();
  });

  async function signedIn(): Promise<TestMember> {
    const member = await signInTestMember(uniqueTestPhone());
    members.push(member);
    return member;
  }

  it('delivers null only once the server has confirmed there is no document', async () => {
    const member = await signedIn();
    const deliveries: (Member | null)[] = [];
    // Offline from the start: the cache has never seen the document.
    await disableNetwork(member.db);
    stops.push(watchMember(member.db, member.uid, (m) => deliveries.push(m), () => undefined));
    // The admin write does not go through member.db, so it succeeds while that client is offline.
    // From here on the document exists, and a delivered null would be wrong.
    await adminDb().doc(`users/${member.uid}`).set({ name: 'Ada', status: 'verified' });
    // A plain listener on the same document sees the cache's answer: "no such document".
    const cacheSaidMissing = new Promise<void>((resolve) => {
      const stop = onSnapshot(doc(member.db, 'users', member.uid), (snapshot) => {
        if (!snapshot.exists() && snapshot.metadata.fromCache) {
          stop();
          resolve();
        }
      });
    });
    await cacheSaidMissing;
    // One timer turn lets callbacks already queued for the watched listener run, so the empty list
    // below shows the cached absence was held back, not merely late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deliveries).toEqual([]);
    await enableNetwork(member.db);
    await expect.poll(() => deliveries.at(-1)?.name, { timeout: 15_000 }).toBe('Ada');
    // Looks through the whole list, since a null delivered before Ada would escape the check of
    // the last entry.
    expect(deliveries).not.toContain(null);
  });

  it('delivers null for a document the server does not have', async () => {
    const member = await signedIn();
    const deliveries: (Member | null)[] = [];
    stops.push(watchMember(member.db, member.uid, (m) => deliveries.push(m), () => undefined));
    await expect.poll(() => deliveries.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // A cached absence is dropped before it reaches the list, so the single null here comes from
    // the server's answer.
    expect(deliveries).toEqual([null]);
  });
});
