// The session against the real Auth and Firestore emulators: one subscription to the signed-in
// member's document for the whole app, following sign-in and sign-out, the roles it gives, and
// the first word on it that screens wait for when they open.
import { describe, expect, it, vi } from 'vitest';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import type { MemberRecords } from '../cloud/cloud';
import { watchMember } from '../cloud/members';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER, USER_FIELDS, type DocumentFields } from '../cloud/records';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../../tests/support/firebase';
import { eventually, fixedAccount, fixedMemberDocument, memberContext, mounted, signedInMember, testContext } from '../../tests/support/featureKit';
import { testPages } from '../../tests/support/pages';
import { TestNavigator } from '../../tests/support/screen';
import { _EventsScreenState } from '../screens/events/eventsState';
import { _CreatePostScreenState } from '../screens/createPost/createPostState';
import { _HomeScreenState } from '../screens/home/homeState';
import { _MembersScreenState } from '../screens/members/membersState';
import { _PollsScreenState } from '../screens/polls/pollsState';
import { _PostsScreenState } from '../screens/posts/postsState';
import { _ProfileScreenState } from '../screens/profile/profileState';
import { _ResourcesScreenState } from '../screens/resources/resourcesState';
import { Session } from './session';

/**
 * Writes made through this handle go past the member's own client, so a change reaches the session
 * only through its subscription to the document.
 */
const memberDoc = (uid: string) => adminDb().collection(COLLECTIONS.users).doc(uid);

/** The member's records with every subscription to their document counted. */
function countedWatch(member: TestMember): { subscriptions: string[]; members: Partial<MemberRecords> } {
  // Ids are kept in the order of subscribing and repeats are not merged, so comparing the whole
  // array checks both the number of subscriptions and their order.
  const subscriptions: string[] = [];
  return {
    subscriptions,
    members: {
      watchMember: (memberId, ...handlers) => {
        // Noted before the real call, so an attempt that throws is counted too.
        subscriptions.push(memberId);
        // The real subscription's stop function is handed back, so the session can still end what
        // is being counted.
        return watchMember(member.db, memberId, ...handlers);
      },
    },
  };
}

describe("the session's member", () => {
  // Each row pairs a document's fields with the three flags expected of them. Status and role
  // count separately: a pending superuser keeps canPublish and isSuperuser but not isVerified.
  // Both are matched exactly, so 'Verified' and 'Superuser' give nothing.
  it.each<[string, DocumentFields, { isVerified: boolean; canPublish: boolean; isSuperuser: boolean }]>([
    ['a verified superuser', { status: 'verified', role: ROLE_SUPERUSER }, { isVerified: true, canPublish: true, isSuperuser: true }],
    ['a verified publisher', { status: 'verified', role: ROLE_PUBLISHER }, { isVerified: true, canPublish: true, isSuperuser: false }],
    ['a verified member', { status: 'verified' }, { isVerified: true, canPublish: false, isSuperuser: false }],
    ['a superuser under review', { status: 'pending', role: ROLE_SUPERUSER }, { isVerified: false, canPublish: true, isSuperuser: true }],
    ['a role in other letter case', { status: 'Verified', role: 'Superuser' }, { isVerified: false, canPublish: false, isSuperuser: false }],
  ])('%s has the roles of the document', async (_case, fields, roles) => {
    const member = await signedInMember(fields);
    const { session } = memberContext(member).ctx;
    const read = await session.memberKnown();
    // Any other kind makes the left side false, which can never equal the uid, so this one line
    // checks both the kind and the member.
    expect(read.kind === 'present' && read.member.id).toBe(member.uid);
    expect(session.roles).toEqual(roles);
    expect({ isVerified: session.isVerified, canPublish: session.canPublish, isSuperuser: session.isSuperuser }).toEqual(roles);
    // The callback runs only for a 'failed' read. Were it called here, its throw would reject the
    // promise from rolesKnown and fail the test.
    expect(await session.rolesKnown(() => expect.fail('the read did not fail'))).toEqual(roles);
  });

  it('counts a number without a document, once the store says so, as no roles at all', async () => {
    const member = await signedInMember(null);
    const { session } = memberContext(member).ctx;
    // 'missing' is an answer, not a wait: readFor passes it on unchanged, and rolesOf then gets no
    // member and gives NO_ROLES.
    expect(await session.memberKnown()).toEqual({ kind: 'missing' });
    expect(session.roles).toEqual({ isVerified: false, canPublish: false, isSuperuser: false });
  });

  it('says nobody is signed in, at once, without a member', async () => {
    const { session } = testContext().ctx;
    expect(session.memberId).toBeNull();
    expect(session.account).toBeNull();
    // With no memberId the promise is resolved without registering a listener, so nothing has to
    // be delivered first.
    expect(await session.memberKnown()).toEqual({ kind: 'signedOut' });
  });

  it('gives the account the screens write under: its id, name, picture and number', () => {
    // No followMember call is needed: the account is read straight from the source's currentUser
    // each time, independent of the document.
    const session = new Session(fixedAccount('member-1', { displayName: 'Sipho Dlamini', phoneNumber: '+27825550102' }));
    expect(session.account).toEqual({ memberId: 'member-1', displayName: 'Sipho Dlamini', photoURL: null, phoneNumber: '+27825550102' });
  });

  it('follows the document live, so a role given later is there for the next screen that opens', async () => {
    const member = await signedInMember({ status: 'verified' });
    const { ctx } = memberContext(member);
    // Roles are also all false while the reading is still 'waiting', so without this wait the next
    // expectation would hold before the document was heard at all.
    await ctx.session.memberKnown();
    expect(ctx.session.canPublish).toBe(false);
    // An update changes the role alone; the status set above stays, and the open subscription
    // delivers the document again.
    await memberDoc(member.uid).update({ [USER_FIELDS.role]: ROLE_PUBLISHER });
    await eventually(() => expect(ctx.session.canPublish).toBe(true));
    // Mounted only after the role has arrived, so the screen has to pick it up from the session's
    // current reading. The feed's flag is expected to be true for a publisher too, whatever its
    // name suggests.
    const feed = mounted(new _PostsScreenState(ctx));
    await eventually(() => expect(feed._isSuperUser).toBe(true));
  });
});

describe('one subscription for the app', () => {
  it('serves every screen that reads the member, each with its own role check, from one subscription', async () => {
    const member = await signedInMember({ status: 'verified', role: ROLE_SUPERUSER });
    const counted = countedWatch(member);
    const { ctx } = memberContext(member, { nav: new TestNavigator(testPages.home()), cloud: { members: counted.members } });
    const home = mounted(new _HomeScreenState(ctx));
    const feed = mounted(new _PostsScreenState(ctx));
    const composer = mounted(new _CreatePostScreenState(ctx));
    const events = mounted(new _EventsScreenState(ctx));
    const polls = mounted(new _PollsScreenState(ctx));
    const library = mounted(new _ResourcesScreenState(ctx));
    const moderation = mounted(new _MembersScreenState(ctx));
    const profile = mounted(new _ProfileScreenState(ctx));
    // All eight screens share one context, hence one session. Waiting until each shows its result
    // means that every one has read the member before the subscriptions are counted.
    await eventually(() => {
      expect(home.view.kind).toBe('memberArea');
      expect([feed._isSuperUser, composer._isSuperuser, events._isSuperuser, polls._isSuperuser, library._isSuperuser, moderation._isSuperuser]).toEqual([
        true,
        true,
        true,
        true,
        true,
        true,
      ]);
      expect(profile._loadState).toBe('loaded');
    });
    // A screen subscribing by itself would add a second entry. The session adds none either when
    // the account service reports a member it already follows, because onAccount compares the ids
    // first.
    expect(counted.subscriptions).toEqual([member.uid]);
  });

  it('follows a sign-out and the next sign-in on the same phone with a new subscription each', async () => {
    const first = await signedInMember({ status: 'verified', role: ROLE_SUPERUSER });
    const counted = countedWatch(first);
    const { session } = memberContext(first, { cloud: { members: counted.members } }).ctx;
    await session.memberKnown();
    expect(session.isSuperuser).toBe(true);

    await first.auth.signOut();
    // memberId reads the account service directly, while accountState changes only in onAccount.
    // Waiting for the latter ensures that the old document has been let go as well.
    await eventually(() => expect(session.accountState.kind).toBe('signedOut'));
    expect(session.member).toBeNull();
    expect(session.isSuperuser).toBe(false);
    expect(await session.memberKnown()).toEqual({ kind: 'signedOut' });

    // A new number, as at registration: the account first, its document after.
    const second = await signInTestMember(uniqueTestPhone(), { app: first });
    await eventually(() => expect(session.accountState).toEqual({ kind: 'signedIn', memberId: second.uid }));
    // The wait above matters: by then onAccount has run for the new uid. The first member's
    // reading cannot leak in, since readingOf compares ids and a late delivery to an ended
    // following is dropped.
    expect(await session.memberKnown()).toEqual({ kind: 'missing' });
    // 'missing' does not end the following, so the new document arrives on the subscription
    // already open and the count below stays at two.
    await memberDoc(second.uid).set({ status: 'verified' });
    await eventually(() => expect(session.member?.id).toBe(second.uid));
    expect(session.roles).toEqual({ isVerified: true, canPublish: false, isSuperuser: false });
    expect(counted.subscriptions).toEqual([first.uid, second.uid]);
  });

  it('starts following only once the record modules are here, and only once', () => {
    const watch = vi.fn(fixedMemberDocument({ status: 'verified' }));
    const session = new Session(fixedAccount('member-1'));
    // Being signed in is not enough: until a watch is given nothing is followed, and readingOf
    // answers 'waiting'.
    expect(session.readingOf('member-1')).toEqual({ kind: 'waiting' });
    session.followMember(watch);
    // The second call returns at once because a watch is already set, so this failing one is never
    // run and cannot replace the reading.
    session.followMember(fixedMemberDocument(new Error('a second following')));
    expect(watch).toHaveBeenCalledTimes(1);
  });
});

describe('waiting for the member', () => {
  it('waits for the first word on the document when a screen opens before it came', async () => {
    let deliver!: () => void;
    const session = new Session(fixedAccount('member-1'));
    // followMember calls this watch synchronously for the member already signed in, so `deliver`
    // is assigned before it is used below. Nothing is reported until the test calls it.
    session.followMember((_memberId, onMember) => {
      deliver = () => onMember(null);
      return () => {};
    });
    const known = vi.fn();
    void session.memberKnown().then(known);
    // One turn of the microtask queue is enough: had memberKnown resolved at once, `known` would
    // have been queued ahead of this continuation and already called.
    await Promise.resolve();
    expect(known).not.toHaveBeenCalled();
    deliver();
    // The delivery settles the promise synchronously, but its `then` callback runs only in a later
    // microtask.
    await eventually(() => expect(known).toHaveBeenCalledWith({ kind: 'missing' }));
  });

  it('tells a screen offline on a phone that never read the document that the read failed, while the gate keeps waiting', async () => {
    const member = await signedInMember({ status: 'verified', role: ROLE_SUPERUSER });
    // Cut off before the context is built, so the session's subscription starts without a
    // connection and with no copy to fall back on.
    await disableNetwork(member.db);
    const { session } = memberContext(member).ctx;
    const read = await session.memberKnown();
    // The reading itself is 'notOnPhone'; readFor turns it into a failure for callers that want a
    // single answer.
    expect(read).toEqual({ kind: 'failed', error: new Error('Failed to get document because the client is offline.') });
    const errors: Error[] = [];
    expect(await session.rolesKnown((error) => errors.push(error))).toEqual({ isVerified: false, canPublish: false, isSuperuser: false });
    expect(errors).toHaveLength(1);
    // Not an absence: the home gate does not sign the member out for it.
    expect(session.readingOf(member.uid).kind).toBe('notOnPhone');

    // Nothing subscribes anew here: 'notOnPhone' leaves the following open, so the document
    // replaces that reading once the store answers.
    await enableNetwork(member.db);
    await eventually(() => expect(session.isSuperuser).toBe(true));
  });

  it('counts a failed subscription as no roles, and says why to each screen that reads', async () => {
    const session = new Session(fixedAccount('member-1'));
    session.followMember(fixedMemberDocument(new Error('permission-denied')));
    const errors: string[] = [];
    expect(await session.rolesKnown((error) => errors.push(error.message))).toEqual({ isVerified: false, canPublish: false, isSuperuser: false });
    expect(await session.rolesKnown((error) => errors.push(error.message))).toEqual({ isVerified: false, canPublish: false, isSuperuser: false });
    // The failure is kept as the reading, so the second call gets it without another subscription,
    // and each caller's own callback hears it once.
    expect(errors).toEqual(['permission-denied', 'permission-denied']);
    expect(session.readingOf('member-1').kind).toBe('failed');
  });

  it('counts a store that cannot listen at all as a failed read', async () => {
    const session = new Session(fixedAccount('member-1'));
    // The throw happens inside `follow`, after the following has been recorded, so its catch can
    // store the error as that member's reading instead of letting it escape from followMember.
    session.followMember(() => {
      throw new Error('The client has already been terminated.');
    });
    expect(await session.memberKnown()).toEqual({ kind: 'failed', error: new Error('The client has already been terminated.') });
  });
});
