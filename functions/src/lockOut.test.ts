// The server's lock-out of withdrawn members, against the test cloud: a superuser withdraws and
// restores a member through the app's record module, and the Functions emulator, handed the
// write by the Firestore emulator, disables and enables the account. Then copies of the same
// events, delivered again and late, as triggers may be.
import type { FirebaseError } from 'firebase/app';
import type { DocumentSnapshot } from 'firebase-admin/firestore';
import { Change } from 'firebase-functions';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { getMember } from '../../src/cloud/members';
import { restoreMember, withdrawMember } from '../../src/cloud/moderation';
import { COLLECTIONS, ROLE_SUPERUSER, USER_FIELDS, USER_STATUS_VERIFIED, USER_STATUS_WITHDRAWN } from '../../src/cloud/records';
import { eventually } from '../../tests/support/eventually';
import { adminAuth, adminDb, signInTestMember, TEST_PROJECT_ID, uniqueTestPhone, type TestMember } from '../../tests/support/firebase';
import { services } from './admin';
import { withdrawalLockOut } from './index';

// The functions' own Admin SDK, as the emulator runs it, finds its project here.
vi.stubEnv('GCLOUD_PROJECT', TEST_PROJECT_ID);

const opened: TestMember[] = [];
afterAll(async () => {
  await Promise.all(opened.map((member) => member.close()));
});

async function signedIn(phone: string): Promise<TestMember> {
  const member = await signInTestMember(phone);
  opened.push(member);
  return member;
}

/** A verified member whose app noted the number, as the members screen needs it to withdraw them. */
async function member(phone: string, fields: Record<string, string> = {}): Promise<TestMember> {
  const signed = await signedIn(phone);
  await adminDb()
    .collection(COLLECTIONS.users)
    .doc(signed.uid)
    .set({ name: 'Zola', surname: 'Khumalo', [USER_FIELDS.status]: USER_STATUS_VERIFIED, [USER_FIELDS.phoneNumber]: phone, ...fields });
  return signed;
}

function errorCode(error: unknown): string {
  return (error as FirebaseError).code ?? String(error);
}

/** What a new ID token for the session costs: the Auth emulator's refusal, or "refreshed". */
async function refresh(session: TestMember): Promise<string> {
  try {
    await session.user.getIdToken(true);
    return 'refreshed';
  } catch (error) {
    return errorCode(error);
  }
}

/** Signing the number in with an SMS code, as the login screen does: the refusal, or "signed in". */
async function smsSignIn(phone: string): Promise<string> {
  try {
    await signedIn(phone);
    return 'signed in';
  } catch (error) {
    return errorCode(error);
  }
}

describe('withdrawing a member from the app', () => {
  it('locks their account within 10 s, and restoring them lets them sign in again with a new session', async () => {
    const superuser = await member(uniqueTestPhone(), { [USER_FIELDS.role]: ROLE_SUPERUSER });
    const phone = uniqueTestPhone();
    const session = await member(phone);
    const seen = async () => (await getMember(superuser.db, session.uid))!;

    await withdrawMember(superuser.db, await seen());
    const withdrawnAt = Date.now();
    await eventually(async () => expect(await refresh(session)).toBe('auth/user-disabled'));
    await eventually(async () => expect(await smsSignIn(phone)).toBe('auth/user-disabled'));
    expect(Date.now() - withdrawnAt).toBeLessThan(10_000);

    await restoreMember(superuser.db, await seen());
    await eventually(async () => expect(await smsSignIn(phone)).toBe('signed in'));
    const again = opened.at(-1)!;
    expect([again.uid, await refresh(again)]).toEqual([session.uid, 'refreshed']);
    // The sessions of before were revoked too, which production holds against them; the Auth
    // emulator's token refresh looks at nothing but "disabled", so that cannot be shown here.
  });
});

describe('a lock-out delivered more than once', () => {
  type Snapshot = DocumentSnapshot;
  const snapshot = (memberId: string): Promise<Snapshot> => services().db.collection(COLLECTIONS.users).doc(memberId).get();
  const setStatus = (memberId: string, status: string) => adminDb().collection(COLLECTIONS.users).doc(memberId).update({ [USER_FIELDS.status]: status });
  const isDisabled = async (memberId: string) => (await adminAuth().getUser(memberId)).disabled;

  /** The function's handler given a write of the member document again, as a repeated delivery would. */
  function deliver(memberId: string, before: Snapshot, after: Snapshot): Promise<unknown> {
    const event = {
      data: new Change(before, after),
      params: { memberId },
      id: `copy-${Math.random()}`,
      type: 'google.cloud.firestore.document.v1.written',
      document: `${COLLECTIONS.users}/${memberId}`,
    };
    return withdrawalLockOut.run(event as unknown as Parameters<typeof withdrawalLockOut.run>[0]);
  }

  it('keeps a withdrawn member locked out when the withdrawal comes twice more', async () => {
    const phone = uniqueTestPhone();
    const session = await member(phone);
    const verified = await snapshot(session.uid);
    await setStatus(session.uid, USER_STATUS_WITHDRAWN);
    const withdrawn = await snapshot(session.uid);
    await eventually(async () => expect(await isDisabled(session.uid)).toBe(true));

    await deliver(session.uid, verified, withdrawn);
    await deliver(session.uid, verified, withdrawn);
    expect([await isDisabled(session.uid), await refresh(session), await smsSignIn(phone)]).toEqual([true, 'auth/user-disabled', 'auth/user-disabled']);
  });

  it('leaves a restored member and their new session alone when copies of the withdrawal and the restore come late and out of order', async () => {
    const phone = uniqueTestPhone();
    const first = await member(phone);
    const verified = await snapshot(first.uid);
    await setStatus(first.uid, USER_STATUS_WITHDRAWN);
    const withdrawn = await snapshot(first.uid);
    await eventually(async () => expect(await isDisabled(first.uid)).toBe(true));
    await setStatus(first.uid, USER_STATUS_VERIFIED);
    const restored = await snapshot(first.uid);
    await eventually(async () => expect(await isDisabled(first.uid)).toBe(false));
    const session = await signedIn(phone);

    await deliver(first.uid, withdrawn, restored);
    await deliver(first.uid, verified, withdrawn);
    await deliver(first.uid, withdrawn, restored);
    await deliver(first.uid, verified, withdrawn);
    expect([await isDisabled(first.uid), await refresh(session)]).toEqual([false, 'refreshed']);
  });
});
