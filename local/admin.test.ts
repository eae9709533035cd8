// The admin command's withdrawal and its lifting, on the test cloud: the member's status, the
// recorded number, the account's sessions and sign-in, and the registration rule that keeps a
// withdrawn number from starting over under a new account.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { COLLECTIONS, USER_STATUS_VERIFIED, USER_STATUS_WITHDRAWN } from '../src/cloud/records';
import { adminAuth, adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../tests/support/firebase';
import { ADMIN_USAGE, parseAdminArguments, restoreMember, resultText, UsageError, withdrawMember } from './admin';

/**
 * Every member signed in through `signedIn`, kept so that the hook below can close them when the
 * file's tests are done.
 */
const members: TestMember[] = [];
afterAll(async () => {
  await Promise.all(members.map((member) => member.close()));
});

const target = () => ({ auth: adminAuth(), db: adminDb() });

/**
 * An absolute path, which `admin.ts` compares with its own module address before it runs `main`.
 * Importing its functions above therefore does not start the command.
 */
const ADMIN_SCRIPT = fileURLToPath(new URL('./admin.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));

/** `npm run admin -- …` on the test cloud, whose addresses the environment holds. */
function runAdmin(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A failing command resolves too, with its exit code, so a test can check the code and the
  // output together.
  return new Promise((resolve) => {
    execFile(process.execPath, [TSX, ADMIN_SCRIPT, ...args], { env: process.env }, (error, stdout, stderr) => {
      // `execFile` gives an error for a nonzero exit and puts the exit code in `error.code`: a
      // usage error arrives as 2. A process ended by a signal has no exit code and counts as 1.
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

async function signedIn(phone: string): Promise<TestMember> {
  const member = await signInTestMember(phone);
  members.push(member);
  return member;
}

/** Registration as the signup screen writes it. */
function register(member: TestMember): Promise<void> {
  // Written through the member's own client, so the security rules judge it. Admin access would
  // pass them by, and the refusals tested below could not show.
  return setDoc(doc(member.db, COLLECTIONS.users, member.uid), {
    name: 'Zola', surname: 'Khumalo', photoURL: 'https://example.test/p.png', status: USER_STATUS_VERIFIED, fcmToken: null,
  });
}

describe('the command line', () => {
  // Each row holds a label, the arguments and the command expected. Spaces go and prefixes are
  // resolved: "082 555 0101" becomes "+27825550101", and "0044 20 7946 0958" becomes
  // "+442079460958".
  it.each<[string, string[], object]>([
    ['a withdrawal', ['withdraw', '+27825550101'], { action: 'withdraw', phoneNumber: '+27825550101' }],
    ['a restore of a local number', ['restore', '082 555 0101'], { action: 'restore', phoneNumber: '+27825550101' }],
    ['a number after the international prefix', ['withdraw', '0027825550103'], { action: 'withdraw', phoneNumber: '+27825550103' }],
    ['a number typed in groups', ['withdraw', '+27 82 555 0103'], { action: 'withdraw', phoneNumber: '+27825550103' }],
    ['a number of another country', ['withdraw', '0044 20 7946 0958'], { action: 'withdraw', phoneNumber: '+442079460958' }],
    ['the real project', ['withdraw', '+27825550101', '--credentials', 'sa.json'], { action: 'withdraw', phoneNumber: '+27825550101', credentials: 'sa.json' }],
  ])('reads %s', (_label, args, command) => {
    expect(parseAdminArguments(args)).toEqual(command);
  });

  // A missing or unknown action, a missing number or a stray rest gives the usage line; a number
  // that does not hold up is named as it was typed. "+2782555010" has eight digits after the code
  // and "+278255501033" has ten, where nine are needed. A lone "--credentials" leaves a rest of
  // one argument, and the parser takes none or two.
  it.each<[string, string[], string]>([
    ['no action', [], ADMIN_USAGE],
    ['another action', ['delete', '+27825550101'], ADMIN_USAGE],
    ['no number', ['withdraw'], ADMIN_USAGE],
    ['a number that is not one', ['withdraw', 'users/x'], 'users/x is not a phone number. Give it in international form, like +27821234567 (for +27, nine digits after the code).'],
    ['a +27 number one digit short', ['withdraw', '+2782555010'], '+2782555010 is not a phone number. Give it in international form, like +27821234567 (for +27, nine digits after the code).'],
    ['a +27 number one digit long', ['restore', '+278255501033'], '+278255501033 is not a phone number. Give it in international form, like +27821234567 (for +27, nine digits after the code).'],
    ['the +27 prefix alone', ['withdraw', '+27'], '+27 is not a phone number. Give it in international form, like +27821234567 (for +27, nine digits after the code).'],
    ['a credentials flag without a file', ['withdraw', '+27825550101', '--credentials'], ADMIN_USAGE],
  ])('refuses %s', (_label, args, message) => {
    expect(() => parseAdminArguments(args)).toThrow(new UsageError(message));
  });
});

describe('withdrawing a member', () => {
  it('marks them withdrawn, records the number, ends their sessions, and the number cannot register again', async () => {
    const phone = uniqueTestPhone();
    const member = await signedIn(phone);
    // The users document must exist before the withdrawal, or `memberFound` would be false and the
    // command would disable the account itself instead of leaving that to the functions.
    await register(member);

    // This returns once the account reads as disabled, so the checks below need no waiting of
    // their own.
    const result = await withdrawMember(target(), phone);
    expect(result).toEqual({ memberId: member.uid, memberFound: true, documentChanged: true });
    expect((await adminDb().collection(COLLECTIONS.users).doc(member.uid).get()).get('status')).toBe(USER_STATUS_WITHDRAWN);
    const recorded = await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(phone).get();
    expect(recorded.get('memberId')).toBe(member.uid);
    // The time is set by the server, so the test checks that it is a date and not which one.
    expect(recorded.get('withdrawnAt')?.toDate()).toBeInstanceOf(Date);
    const account = await adminAuth().getUser(member.uid);
    expect(account.disabled).toBe(true);
    expect(account.tokensValidAfterTime).toBeDefined();
    // The old session's token still reads, but the member area is closed to a withdrawn status.
    expect((await getDoc(doc(member.db, COLLECTIONS.users, member.uid))).get('status')).toBe(USER_STATUS_WITHDRAWN);

    // The account is deleted and the number signs in again, as a new member id.
    await adminAuth().deleteUser(member.uid);
    // The new account has a new id and no users document, so the refusal that follows comes from
    // the recorded number and not from the old member's status.
    const again = await signedIn(phone);
    expect(again.uid).not.toBe(member.uid);
    await expect(register(again)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('records a number whose account is already gone', async () => {
    const phone = uniqueTestPhone();
    // With no account there is no document to change and nothing to wait for; the number is
    // recorded all the same.
    expect(await withdrawMember(target(), phone)).toEqual({ memberId: null, memberFound: false, documentChanged: false });
    expect((await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(phone).get()).exists).toBe(true);
    // Signing in still works for a recorded number. It is the write of the users document that is
    // refused.
    await expect(register(await signedIn(phone))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the command run as a superuser would', () => {
  it('withdraws the member of a number written with the international prefix 00, and says so', async () => {
    const phone = uniqueTestPhone();
    const member = await signedIn(phone);
    await register(member);
    // `slice(1)` drops the plus sign, so "+27825550103" would be typed as "0027825550103". The
    // command has to turn it back, as the record is looked up under the E.164 form.
    const { code, stdout } = await runAdmin(['withdraw', `00${phone.slice(1)}`]);
    // Code and text are compared as one pair, so a failed run shows both at once.
    expect([code, stdout.trim()]).toEqual([
      0,
      `Withdrew ${phone}; the number cannot register again. Its account ${member.uid} is signed out and disabled; its member ${member.uid} is now "withdrawn".`,
    ]);
    // The store is read as well, since the printed text alone would not prove the writes.
    expect((await adminDb().collection(COLLECTIONS.users).doc(member.uid).get()).get('status')).toBe(USER_STATUS_WITHDRAWN);
    expect((await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(phone).get()).exists).toBe(true);
  });

  it('refuses a number one digit short and records nothing', async () => {
    const phone = uniqueTestPhone();
    const short = phone.slice(0, -1);
    const { code, stderr } = await runAdmin(['withdraw', short]);
    // Exit code 2 stands for a usage error, and 1 for a command that started its work and failed.
    // The number is refused while the arguments are parsed, before an app is made.
    expect([code, stderr.trim()]).toEqual([2, `${short} is not a phone number. Give it in international form, like +27821234567 (for +27, nine digits after the code).`]);
    // Looked up under the short number, the document id that a record of it would have had.
    expect((await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(short).get()).exists).toBe(false);
  });
});

describe('an account without a member document', () => {
  it('is disabled on withdrawal and enabled on restore, and both say it has no member', async () => {
    const phone = uniqueTestPhone();
    // Signed in but not registered: there is an account and no users document.
    const member = await signedIn(phone);
    // The functions have no document change to act on, so `withdrawMember` revokes the sessions
    // and disables the account itself.
    expect(await withdrawMember(target(), phone)).toEqual({ memberId: member.uid, memberFound: false, documentChanged: false });
    expect((await adminAuth().getUser(member.uid)).disabled).toBe(true);
    // A missing document has no withdrawn status, so `restoreMember` enables the account directly
    // and reports no change.
    expect(await restoreMember(target(), phone)).toEqual({ memberId: member.uid, memberFound: false, documentChanged: false });
    expect((await adminAuth().getUser(member.uid)).disabled).toBe(false);
  });
});

describe('a project whose functions do not run', () => {
  it('has the member withdrawn but says the server did not disable the account', async () => {
    const phone = uniqueTestPhone();
    const member = await signedIn(phone);
    // The test cloud's functions answer the writes of its own project's store only.
    const db = adminDb('demo-mytovani-no-functions');
    // Set with admin access, because the member's own client belongs to the test cloud's project
    // and not to this one.
    await db.collection(COLLECTIONS.users).doc(member.uid).set({ status: USER_STATUS_VERIFIED });
    // The account stays in the test cloud's project while its document lies in the other, so the
    // change of status reaches no function that would disable it.
    const auth = adminAuth();

    // One second replaces the default wait of 30. The account is asked for about every 200 ms
    // until the deadline has passed, and the message gives the wait in whole seconds: 1,000 ms
    // reads as "1 s".
    await expect(withdrawMember({ auth, db }, phone, 1_000)).rejects.toThrow(
      `the member document is changed, but the server had not disabled the account ${member.uid} after 1 s: are the functions deployed (see the README)?`,
    );
    // The status was committed before the wait began, so the error does not undo it: the member is
    // withdrawn while the account is still enabled.
    expect((await db.collection(COLLECTIONS.users).doc(member.uid).get()).get('status')).toBe(USER_STATUS_WITHDRAWN);
    expect((await auth.getUser(member.uid)).disabled).toBe(false);
  });
});

describe('what the command says it did', () => {
  const NUMBER = '+27825550103';
  // Each row pairs an action and a result with the full sentence. A null `memberId` settles the
  // text first, then `memberFound`; `documentChanged` matters for a restore alone, where it tells
  // a member verified again from one left as it was.
  it.each<[string, 'withdraw' | 'restore', { memberId: string | null; memberFound: boolean; documentChanged: boolean }, string]>([
    ['a withdrawn member', 'withdraw', { memberId: 'uid-1', memberFound: true, documentChanged: true },
      'Withdrew +27825550103; the number cannot register again. Its account uid-1 is signed out and disabled; its member uid-1 is now "withdrawn".'],
    ['an account without a member', 'withdraw', { memberId: 'uid-1', memberFound: false, documentChanged: false },
      'Withdrew +27825550103; the number cannot register again. Its account uid-1 is signed out and disabled; the account has no member document.'],
    ['a number without an account', 'withdraw', { memberId: null, memberFound: false, documentChanged: false },
      'Withdrew +27825550103; the number cannot register again. No account has this number, so no member was changed.'],
    ['a restored member', 'restore', { memberId: 'uid-1', memberFound: true, documentChanged: true },
      'Restored +27825550103; the number may register again. Its account uid-1 is enabled again; its member uid-1 is "verified" again.'],
    ['a member who was not withdrawn', 'restore', { memberId: 'uid-1', memberFound: true, documentChanged: false },
      'Restored +27825550103; the number may register again. Its account uid-1 is enabled again; its member uid-1 was not withdrawn and is left as it was.'],
    ['an account without a member, restored', 'restore', { memberId: 'uid-1', memberFound: false, documentChanged: false },
      'Restored +27825550103; the number may register again. Its account uid-1 is enabled again; the account has no member document.'],
    ['a number without an account, restored', 'restore', { memberId: null, memberFound: false, documentChanged: false },
      'Restored +27825550103; the number may register again. No account has this number, so no member was changed.'],
  ])('for %s', (_label, action, result, text) => {
    expect(resultText(action, NUMBER, result)).toBe(text);
  });
});

describe('restoring a member', () => {
  it('lifts the record, enables the account, verifies the member again, and the number may register', async () => {
    const phone = uniqueTestPhone();
    const member = await signedIn(phone);
    await register(member);
    // Awaited to the end, so the account is already disabled and the restore has a lock to lift.
    await withdrawMember(target(), phone);

    // `documentChanged` is true because the stored status was withdrawn; in that case the call
    // also waits until the functions have enabled the account.
    expect(await restoreMember(target(), phone)).toEqual({ memberId: member.uid, memberFound: true, documentChanged: true });
    expect((await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(phone).get()).exists).toBe(false);
    expect((await adminAuth().getUser(member.uid)).disabled).toBe(false);
    expect((await adminDb().collection(COLLECTIONS.users).doc(member.uid).get()).get('status')).toBe(USER_STATUS_VERIFIED);

    // Without the old account, the number signs in as a new member with no document yet.
    await adminAuth().deleteUser(member.uid);
    // There is no `expect` here: a refused write would reject and fail the test. The same steps
    // after a withdrawal end in "permission-denied", so the lifted record makes the difference.
    await register(await signedIn(phone));
  });
});
