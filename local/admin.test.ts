// The admin command's withdrawal and its lifting, on the test cloud: the member's status, the
// recorded number, the account's sessions and sign-in, and the registration rule that keeps a
// withdrawn number from starting over under a new account.
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { COLLECTIONS, USER_STATUS_VERIFIED, USER_STATUS_WITHDRAWN } from '../src/cloud/records';
import { adminAuth, adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../tests/support/firebase';
import { ADMIN_USAGE, parseAdminArguments, restoreMember, UsageError, withdrawMember } from './admin';

/**
 * Members signed in by the tests below, closed together after the last one, so a failed assertion
 * does not leave a client open.
 */
const members: TestMember[] = [];
afterAll(async () => {
  await Promise.all(members.map((member) => member.close()));
});

const target = () => ({ auth: adminAuth(), db: adminDb() });

/**
 * Puts the member on the list before returning it, so the clean-up covers it whatever the test
 * does next.
 */
async function signedIn(phone: string): Promise<TestMember> {
  const member = await signInTestMember(phone);
  members.push(member);
  return member;
}

/** Registration as the signup screen writes it. */
function register(member: TestMember): Promise<void> {
  // Written through the member's own client, so the security rules decide: the promise rejects
  // with permission-denied when they refuse, which the tests below rely on.
  return setDoc(doc(member.db, COLLECTIONS.users, member.uid), {
    name: 'Zola', surname: 'Khumalo', photoURL: 'https://example.test/p.png', status: USER_STATUS_VERIFIED, fcmToken: null,
  });
}

describe('the command line', () => {
  it.each<[string, string[], object]>([
    ['a withdrawal', ['withdraw', '+27825550101'], { action: 'withdraw', phoneNumber: '+27825550101' }],
    ['a restore of a local number', ['restore', '082 555 0101'], { action: 'restore', phoneNumber: '+27825550101' }],
    ['the real project', ['withdraw', '+27825550101', '--credentials', 'sa.json'], { action: 'withdraw', phoneNumber: '+27825550101', credentials: 'sa.json' }],
  ])('reads %s', (_label, args, command) => {
    // The second row shows the normalising: '082 555 0101' loses its spaces and its leading 0
    // becomes +27, giving +27825550101.
    expect(parseAdminArguments(args)).toEqual(command);
  });

  it.each<[string, string[], string]>([
    ['no action', [], ADMIN_USAGE],
    ['another action', ['delete', '+27825550101'], ADMIN_USAGE],
    ['no number', ['withdraw'], ADMIN_USAGE],
    ['a number that is not one', ['withdraw', 'users/x'], 'users/x is not a phone number in international form, like +27821234567.'],
    ['a credentials flag without a file', ['withdraw', '+27825550101', '--credentials'], ADMIN_USAGE],
  ])('refuses %s', (_label, args, message) => {
    // Given an error object, toThrow compares its message, so each row pins the exact text the
    // command prints. The bad number is quoted as it was typed.
    expect(() => parseAdminArguments(args)).toThrow(new UsageError(message));
  });
});

describe('withdrawing a member', () => {
  it('marks them withdrawn, records the number, ends their sessions, and the number cannot register again', async () => {
    const phone = uniqueTestPhone();
    const member = await signedIn(phone);
    await register(member);

    const result = await withdrawMember(target(), phone);
    // documentChanged is true because the member registered first; without a users document the
    // transaction would change nothing and report false.
    expect(result).toEqual({ memberId: member.uid, documentChanged: true });
    expect((await adminDb().collection(COLLECTIONS.users).doc(member.uid).get()).get('status')).toBe(USER_STATUS_WITHDRAWN);
    // The record's document id is the phone number itself, so it is read without a query and does
    // not depend on the account.
    const recorded = await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(phone).get();
    expect(recorded.get('memberId')).toBe(member.uid);
    expect(recorded.get('withdrawnAt')?.toDate()).toBeInstanceOf(Date);
    const account = await adminAuth().getUser(member.uid);
    expect(account.disabled).toBe(true);
    expect(account.tokensValidAfterTime).toBeDefined();
    // The old session's token still reads, but the member area is closed to a withdrawn status.
    expect((await getDoc(doc(member.db, COLLECTIONS.users, member.uid))).get('status')).toBe(USER_STATUS_WITHDRAWN);

    // The account is deleted and the number signs in again, as a new member id.
    await adminAuth().deleteUser(member.uid);
    const again = await signedIn(phone);
    expect(again.uid).not.toBe(member.uid);
    // The withdrawn number can still sign in once its old account is deleted. What fails is the
    // users write, because the number's record outlives the account.
    await expect(register(again)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('records a number whose account is already gone', async () => {
    const phone = uniqueTestPhone();
    // No account was ever made for this fresh number, so the lookup gives null and the users and
    // account steps are skipped; the record must be written all the same.
    expect(await withdrawMember(target(), phone)).toEqual({ memberId: null, documentChanged: false });
    expect((await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(phone).get()).exists).toBe(true);
    await expect(register(await signedIn(phone))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('restoring a member', () => {
  it('lifts the record, enables the account, verifies the member again, and the number may register', async () => {
    const phone = uniqueTestPhone();
    const member = await signedIn(phone);
    await register(member);
    await withdrawMember(target(), phone);

    // Here documentChanged means the status went from withdrawn back to verified; restoring leaves
    // a document with any other status as it is.
    expect(await restoreMember(target(), phone)).toEqual({ memberId: member.uid, documentChanged: true });
    expect((await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(phone).get()).exists).toBe(false);
    expect((await adminAuth().getUser(member.uid)).disabled).toBe(false);
    expect((await adminDb().collection(COLLECTIONS.users).doc(member.uid).get()).get('status')).toBe(USER_STATUS_VERIFIED);

    await adminAuth().deleteUser(member.uid);
    // With the old account deleted this is a first registration again. The await is the check: a
    // refused write would reject and fail the test.
    await register(await signedIn(phone));
  });
});
