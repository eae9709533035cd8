// Rules for what superusers change from the app: settling a reported post (kept or hidden),
// reading every member, verifying a member, setting a member's role, withdrawing a member with
// their number and restoring them. Nobody else may, and nobody moderates their own record.
// Members note their own sign-in number, which withdrawing needs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, deleteField, doc, getDoc, getDocs, serverTimestamp, updateDoc, writeBatch, type DocumentData, type Firestore } from 'firebase/firestore';
import {
  COLLECTIONS,
  POST_STATUS_HIDDEN,
  POST_STATUS_IN_REVIEW,
  POST_TYPE_STANDARD,
  ROLE_PUBLISHER,
  ROLE_SUPERUSER,
  USER_STATUS_VERIFIED,
  USER_STATUS_WITHDRAWN,
} from '../../src/cloud/records';
import { MEMBERS, MEMBER_DOCS, arrange, startRulesEnvironment, storeAs } from './rulesEnv';

/**
 * Four starting states for a post: reported, no status field, already hidden, and a status that is
 * neither. A superuser's change should pass only from the first, so the other three serve as
 * targets for refusals.
 */
const REPORTED = 'post-reported';
const PLAIN = 'post-plain';
const HIDDEN = 'post-hidden';
const OTHER_STATUS = 'post-other-status';

/**
 * Two ways of being unverified: WAITING is stored with the status 'pending', NO_STATUS has no
 * status key at all. Verifying is tried from both, because a rule that reads a missing field
 * behaves differently from one that compares a value.
 */
const WAITING = 'wendy';
const NO_STATUS = 'nora';
const WITHDRAWN = 'walt';
const OTHER_SUPERUSER = 'sam';
const NUMBERED = 'nina';
/**
 * A number is used twice, as the member's phoneNumber and as the document id in the withdrawn
 * numbers collection, so both places must hold exactly the same string.
 */
const NUMBER = '+27825559901';
const WITHDRAWN_NUMBER = '+27825559902';
const NUMBERED_SUPERUSER = 'sid';
const SUPERUSER_NUMBER = '+27825559903';
/**
 * Stored with a matching number record, like WITHDRAWN, so when restoring this member is refused
 * the role is what differs.
 */
const WITHDRAWN_SUPERUSER = 'wes';
const WITHDRAWN_SUPERUSER_NUMBER = '+27825559904';

/**
 * Set in beforeAll, so the helpers that read it can run only inside hooks and tests, not while the
 * tables below are being built.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await startRulesEnvironment('demo-rules-moderation');
});

afterAll(async () => {
  await env.cleanup();
});

/**
 * The extra keys are spread last and win over the defaults. Without them the post has no status
 * key, which is how a post nobody reported is stored.
 */
function post(extra: DocumentData = {}): DocumentData {
  return { text: 'Reported text', userId: MEMBERS.publisher, userName: 'Pat', photoURL: null, postType: POST_TYPE_STANDARD, ...extra };
}

/**
 * Leaves out status, role and phoneNumber unless the caller passes them, so member() alone gives a
 * member who is neither verified nor withdrawn and has no number to record.
 */
function member(extra: DocumentData = {}): DocumentData {
  return { name: 'Some', surname: 'One', photoURL: 'https://example.test/p.png', fcmToken: null, ...extra };
}

beforeEach(async () => {
  // Clearing has to come first: arrange only sets the documents it is given, so a number record
  // left by an earlier withdrawal would otherwise survive into the next test.
  await env.clearFirestore();
  // Writes past the rules, so states that no member could create can still be stored. With the
  // five shared members this makes 5 + 7 + 2 + 4 = 18 documents, which fit in one batch.
  await arrange(env, {
    ...MEMBER_DOCS,
    [`${COLLECTIONS.users}/${WAITING}`]: member({ status: 'pending' }),
    [`${COLLECTIONS.users}/${NO_STATUS}`]: member(),
    [`${COLLECTIONS.users}/${WITHDRAWN}`]: member({ status: USER_STATUS_WITHDRAWN, phoneNumber: WITHDRAWN_NUMBER }),
    [`${COLLECTIONS.users}/${NUMBERED}`]: member({ status: USER_STATUS_VERIFIED, phoneNumber: NUMBER }),
    [`${COLLECTIONS.withdrawnNumbers}/${WITHDRAWN_NUMBER}`]: { memberId: WITHDRAWN, withdrawnAt: new Date() },
    [`${COLLECTIONS.users}/${OTHER_SUPERUSER}`]: member({ status: USER_STATUS_VERIFIED, role: ROLE_SUPERUSER }),
    [`${COLLECTIONS.users}/${NUMBERED_SUPERUSER}`]: member({ status: USER_STATUS_VERIFIED, role: ROLE_SUPERUSER, phoneNumber: SUPERUSER_NUMBER }),
    [`${COLLECTIONS.users}/${WITHDRAWN_SUPERUSER}`]: member({ status: USER_STATUS_WITHDRAWN, role: ROLE_SUPERUSER, phoneNumber: WITHDRAWN_SUPERUSER_NUMBER }),
    [`${COLLECTIONS.withdrawnNumbers}/${WITHDRAWN_SUPERUSER_NUMBER}`]: { memberId: WITHDRAWN_SUPERUSER, withdrawnAt: new Date() },
    [`${COLLECTIONS.posts}/${REPORTED}`]: post({ status: POST_STATUS_IN_REVIEW }),
    [`${COLLECTIONS.posts}/${PLAIN}`]: post(),
    [`${COLLECTIONS.posts}/${HIDDEN}`]: post({ status: POST_STATUS_HIDDEN }),
    [`${COLLECTIONS.posts}/${OTHER_STATUS}`]: post({ status: 'approved' }),
  });
});

/**
 * The reference belongs to the actor's own client, so whatever is done through it is judged as
 * that actor; null stands for a visitor who is not signed in.
 */
function postOf(actor: string | null, postId: string) {
  return doc(storeAs(env, actor), COLLECTIONS.posts, postId);
}

/**
 * Actor and target are separate, so one helper covers a member's own record and somebody else's.
 * The sign-in it uses carries no phone number.
 */
function userOf(actor: string | null, uid: string) {
  return doc(storeAs(env, actor), COLLECTIONS.users, uid);
}

/**
 * Keeping a post removes the status key instead of storing null or another value, so a kept post
 * ends up in the same shape as one that was never reported.
 */
const KEEP = { status: deleteField() };
const HIDE = { status: POST_STATUS_HIDDEN };

describe('settling a reported post', () => {
  it.each<[string, DocumentData]>([
    ['keeps it, clearing the report', KEEP],
    ['hides it', HIDE],
  ])('lets a verified superuser who %s', async (_label, change) => {
    // Both cases start from a post in review, because beforeEach stores it afresh; keeping it in
    // one case does not affect hiding it in the next.
    await assertSucceeds(updateDoc(postOf(MEMBERS.superuser, REPORTED), change));
  });

  it('leaves a kept post in the feed without a status and a hidden one marked for the feed to drop', async () => {
    await updateDoc(postOf(MEMBERS.superuser, REPORTED), KEEP);
    // Reads back as a plain member, through another client, which also shows that members can
    // still read the post. A status stored as null would fail here, since the property would
    // exist.
    expect((await getDoc(postOf(MEMBERS.member, REPORTED))).data()).not.toHaveProperty('status');
    // Puts the report back, as the keep above removed it and hiding a post without a report is
    // refused.
    await arrange(env, { [`${COLLECTIONS.posts}/${REPORTED}`]: post({ status: POST_STATUS_IN_REVIEW }) });
    await updateDoc(postOf(MEMBERS.superuser, REPORTED), HIDE);
    // The hidden post is still readable by a member, so the rules do not keep it out of reach;
    // dropping it is left to the feed.
    expect((await getDoc(postOf(MEMBERS.member, REPORTED))).get('status')).toBe(POST_STATUS_HIDDEN);
  });

  // Rows depart from an allowed settlement in the actor, the post's stored status or the change
  // itself. With PLAIN and HIDE, for example, actor and change are both acceptable and only the
  // missing report is left to refuse it. The rows that spread HIDE or KEEP check that a permitted
  // status change cannot carry another key along.
  it.each<[string, string | null, string, DocumentData]>([
    ['a publisher hiding it', MEMBERS.publisher, REPORTED, HIDE],
    ['a publisher keeping it', MEMBERS.publisher, REPORTED, KEEP],
    ['a plain member hiding it', MEMBERS.member, REPORTED, HIDE],
    ['a plain member clearing its report', MEMBERS.member, REPORTED, KEEP],
    ['an unverified superuser hiding it', MEMBERS.unverified, REPORTED, HIDE],
    ['a visitor who is not signed in', null, REPORTED, HIDE],
    ['a superuser hiding a post nobody reported', MEMBERS.superuser, PLAIN, HIDE],
    ['a superuser showing a hidden post again', MEMBERS.superuser, HIDDEN, KEEP],
    ['a superuser clearing a status other than a report', MEMBERS.superuser, OTHER_STATUS, KEEP],
    ['a superuser setting another status', MEMBERS.superuser, REPORTED, { status: 'approved' }],
    ['a superuser hiding it and changing its text', MEMBERS.superuser, REPORTED, { ...HIDE, text: 'Edited' }],
    ['a superuser keeping it and changing its author', MEMBERS.superuser, REPORTED, { ...KEEP, userId: MEMBERS.superuser }],
    ['a superuser changing only its text', MEMBERS.superuser, REPORTED, { text: 'Edited' }],
  ])('refuses %s', async (_label, actor, postId, change) => {
    // assertFails wants a permission error, so a write that breaks for some other reason does not
    // count as a refusal.
    await assertFails(updateDoc(postOf(actor, postId), change));
  });
});

describe('reading members', () => {
  it('lets a verified superuser read one member and list them all', async () => {
    await assertSucceeds(getDoc(userOf(MEMBERS.superuser, MEMBERS.member)));
    // Rules do not filter a query: an unfiltered read of the collection is allowed or refused as a
    // whole. assertSucceeds passes the snapshot on, so its contents can be checked.
    const all = await assertSucceeds(getDocs(collection(storeAs(env, MEMBERS.superuser), COLLECTIONS.users)));
    // Looks for a verified member, a waiting one and one without a status, so none may be missing
    // from the list. Order and further members do not matter.
    expect(all.docs.map((document) => document.id)).toEqual(expect.arrayContaining([MEMBERS.member, WAITING, NO_STATUS]));
  });

  it.each<[string, string | null]>([
    ['a publisher', MEMBERS.publisher],
    ['a plain member', MEMBERS.member],
    ['an unverified superuser', MEMBERS.unverified],
    ['a visitor who is not signed in', null],
  ])('refuses %s another member and the list', async (_label, actor) => {
    // The target is a member who is not an actor in any row, because members may read their own
    // document and that would hide a missing refusal.
    await assertFails(getDoc(userOf(actor, MEMBERS.otherMember)));
    // Listing is checked apart from reading one document, since rules can grant the two
    // separately.
    await assertFails(getDocs(collection(storeAs(env, actor), COLLECTIONS.users)));
  });
});

/**
 * Each of these changes touches a single key, so the tables can use them alone or spread two
 * together to test a combined write.
 */
const VERIFY = { status: USER_STATUS_VERIFIED };
const MAKE_PUBLISHER = { role: ROLE_PUBLISHER };
/**
 * A plain member has no role key, so taking a role away deletes the field; there is no role value
 * for it.
 */
const NO_ROLE = { role: deleteField() };

describe('changing a member', () => {
  // Role and status are independent here: WAITING can become a publisher and stays 'pending', as
  // the update touches only the role.
  it.each<[string, string, DocumentData]>([
    ['verifies a member waiting with another status', WAITING, VERIFY],
    ['verifies a member without a status', NO_STATUS, VERIFY],
    ['makes a member a publisher', MEMBERS.member, MAKE_PUBLISHER],
    ['makes a waiting member a publisher', WAITING, MAKE_PUBLISHER],
    ['takes a publisher back to a plain member', MEMBERS.publisher, NO_ROLE],
  ])('lets a verified superuser who %s', async (_label, target, change) => {
    await assertSucceeds(updateDoc(userOf(MEMBERS.superuser, target), change));
  });

  // Spreading VERIFY and MAKE_PUBLISHER gives a change of both status and role. Each half is
  // allowed alone for WAITING in the table above, so the refusal shows that one update may change
  // only one of them. Verifying WITHDRAWN is refused because bringing a member back must also
  // remove the number record, which restoration() does in a batch.
  it.each<[string, string | null, string, DocumentData]>([
    ['a publisher verifying a member', MEMBERS.publisher, WAITING, VERIFY],
    ['a plain member verifying a member', MEMBERS.member, NO_STATUS, VERIFY],
    ['a waiting member verifying themselves', WAITING, WAITING, VERIFY],
    ['a publisher making a member a publisher', MEMBERS.publisher, MEMBERS.member, MAKE_PUBLISHER],
    ['a plain member making themselves a publisher', MEMBERS.member, MEMBERS.member, MAKE_PUBLISHER],
    ['an unverified superuser verifying a member', MEMBERS.unverified, WAITING, VERIFY],
    ['a visitor who is not signed in', null, WAITING, VERIFY],
    ['a superuser naming another superuser', MEMBERS.superuser, MEMBERS.member, { role: ROLE_SUPERUSER }],
    ['a superuser setting an unknown role', MEMBERS.superuser, MEMBERS.member, { role: 'admin' }],
    ['a superuser demoting another superuser', MEMBERS.superuser, OTHER_SUPERUSER, NO_ROLE],
    ['a superuser demoting itself', MEMBERS.superuser, MEMBERS.superuser, NO_ROLE],
    ['a superuser making itself a publisher', MEMBERS.superuser, MEMBERS.superuser, MAKE_PUBLISHER],
    ['a superuser setting another status', MEMBERS.superuser, WAITING, { status: 'pending review' }],
    ['a superuser verifying a withdrawn member', MEMBERS.superuser, WITHDRAWN, VERIFY],
    ['a superuser verifying and renaming at once', MEMBERS.superuser, WAITING, { ...VERIFY, name: 'Other' }],
    ['a superuser verifying and naming a publisher at once', MEMBERS.superuser, WAITING, { ...VERIFY, ...MAKE_PUBLISHER }],
    ['a superuser changing a member\'s e-mail', MEMBERS.superuser, MEMBERS.member, { email: 'x@example.test' }],
  ])('refuses %s', async (_label, actor, target, change) => {
    await assertFails(updateDoc(userOf(actor, target), change));
  });
});

interface WithdrawalParts {
  /** Left out: the status alone. */
  readonly record?: DocumentData | null;
  /**
   * The id under which the record is written, not the number on the member's document; passing a
   * different one makes the two disagree.
   */
  readonly number?: string;
  readonly status?: string;
}

/**
 * Puts the number record and the member's status in one batch, which is applied whole or not at
 * all. The commit promise is returned without an assertion, so the caller decides whether it
 * should pass or be refused.
 */
function withdrawal(actor: string, target: string, parts: WithdrawalParts = {}) {
  const db = storeAs(env, actor);
  const batch = writeBatch(db);
  const { number = NUMBER, status = USER_STATUS_WITHDRAWN } = parts;
  // A record left out gets the correct default, null means write none, and an object is written as
  // given. The check is for undefined rather than with ??, which would turn null into the default
  // and lose the case without a record.
  const record = parts.record === undefined ? { memberId: target, withdrawnAt: serverTimestamp() } : parts.record;
  if (record !== null) batch.set(doc(db, COLLECTIONS.withdrawnNumbers, number), record);
  batch.update(doc(db, COLLECTIONS.users, target), { status });
  return batch.commit();
}

/**
 * The reverse of withdrawal(): removes the number record and sets the status in one batch. The
 * default number fits WITHDRAWN, so another target needs its own number passed in.
 */
function restoration(actor: string, target: string, parts: { deleteNumber?: boolean; status?: string; number?: string } = {}) {
  const db = storeAs(env, actor);
  const batch = writeBatch(db);
  const { deleteNumber = true, status = USER_STATUS_VERIFIED, number = WITHDRAWN_NUMBER } = parts;
  // When this is skipped, the batch holds the status change alone and the number stays recorded.
  if (deleteNumber) batch.delete(doc(db, COLLECTIONS.withdrawnNumbers, number));
  batch.update(doc(db, COLLECTIONS.users, target), { status });
  return batch.commit();
}

describe('withdrawing and restoring a member', () => {
  it('lets a verified superuser withdraw a member and record the number in one batch', async () => {
    // The defaults already fit this member: the record goes under NUMBER, which is the phoneNumber
    // stored for NUMBERED.
    await assertSucceeds(withdrawal(MEMBERS.superuser, NUMBERED));
    // Read back as the superuser, since other members may not read the number records.
    const record = await getDoc(doc(storeAs(env, MEMBERS.superuser), COLLECTIONS.withdrawnNumbers, NUMBER));
    expect(record.get('memberId')).toBe(NUMBERED);
    expect((await getDoc(userOf(MEMBERS.superuser, NUMBERED))).get('status')).toBe(USER_STATUS_WITHDRAWN);
  });

  it('lets a verified superuser restore a withdrawn member and let the number go in one batch', async () => {
    await assertSucceeds(restoration(MEMBERS.superuser, WITHDRAWN));
    // Reading a missing document gives a snapshot whose exists() is false, so the deletion can be
    // checked without catching an error.
    expect((await getDoc(doc(storeAs(env, MEMBERS.superuser), COLLECTIONS.withdrawnNumbers, WITHDRAWN_NUMBER))).exists()).toBe(false);
  });

  // The rows hold functions, because the table is built before beforeAll has set env and before
  // any documents are stored. The row for NUMBERED_SUPERUSER passes that member's own number, so
  // record and document agree and the target's role is what remains to refuse it.
  it.each<[string, () => Promise<void>]>([
    ['a publisher withdrawing', () => withdrawal(MEMBERS.publisher, NUMBERED)],
    ['a plain member withdrawing', () => withdrawal(MEMBERS.member, NUMBERED)],
    ['an unverified superuser withdrawing', () => withdrawal(MEMBERS.unverified, NUMBERED)],
    ['the status without the number record', () => withdrawal(MEMBERS.superuser, NUMBERED, { record: null })],
    ['the record of another number', () => withdrawal(MEMBERS.superuser, NUMBERED, { number: '+27825559999' })],
    ['a record naming another member', () => withdrawal(MEMBERS.superuser, NUMBERED, { record: { memberId: MEMBERS.member, withdrawnAt: serverTimestamp() } })],
    ['a member with no number on record', () => withdrawal(MEMBERS.superuser, MEMBERS.member, { number: '+27825559998' })],
    ['a superuser withdrawing itself', () => withdrawal(MEMBERS.superuser, MEMBERS.superuser, { number: '+27825559997' })],
    ['a superuser withdrawing another superuser', () => withdrawal(MEMBERS.superuser, NUMBERED_SUPERUSER, { number: SUPERUSER_NUMBER })],
    ['a superuser restoring a withdrawn superuser', () => restoration(MEMBERS.superuser, WITHDRAWN_SUPERUSER, { number: WITHDRAWN_SUPERUSER_NUMBER })],
    ['another status in the batch', () => withdrawal(MEMBERS.superuser, NUMBERED, { status: 'suspended' })],
    ['a publisher restoring', () => restoration(MEMBERS.publisher, WITHDRAWN)],
    ['a restoration that keeps the number recorded', () => restoration(MEMBERS.superuser, WITHDRAWN, { deleteNumber: false })],
    ['a restoration to another status', () => restoration(MEMBERS.superuser, WITHDRAWN, { status: 'pending' })],
  ])('refuses %s', async (_label, write) => {
    // The batch is built and committed only here, after beforeEach has stored its documents.
    await assertFails(write());
  });
});

/** The store as a member signed in with `phone`, as phone sign-in's token carries it. */
function storeWithNumber(uid: string, phone: string): Firestore {
  // storeAs keeps clients by member id and number together, so a member's client with a number and
  // the one without are separate and their tokens do not mix.
  return storeAs(env, uid, phone);
}

describe('a member noting their own number', () => {
  it('lets a member note the number they signed in with', async () => {
    // The member's stored document has no phoneNumber; the number is known only from the sign-in
    // token, and that is what the written value must equal.
    const db = storeWithNumber(MEMBERS.member, '+27825551111');
    await assertSucceeds(updateDoc(doc(db, COLLECTIONS.users, MEMBERS.member), { phoneNumber: '+27825551111' }));
  });

  // The token carries the same number in every row. What varies is the written number, an added
  // key or the target document, and each of these alone is enough for a refusal.
  it.each<[string, string, DocumentData]>([
    ['another number', MEMBERS.member, { phoneNumber: '+27825552222' }],
    ['the number with another key', MEMBERS.member, { phoneNumber: '+27825551111', role: ROLE_SUPERUSER }],
    ['the number on another member\'s document', MEMBERS.otherMember, { phoneNumber: '+27825551111' }],
  ])('refuses %s', async (_label, target, change) => {
    const db = storeWithNumber(MEMBERS.member, '+27825551111');
    await assertFails(updateDoc(doc(db, COLLECTIONS.users, target), change));
  });

  it('refuses a number from an account that has none', async () => {
    // userOf signs in without a phone number, so the token has nothing for the written number to
    // match.
    await assertFails(updateDoc(userOf(MEMBERS.member, MEMBERS.member), { phoneNumber: '+27825551111' }));
  });

  it('lets a member waiting for review note it, so they can be withdrawn, and a withdrawn member not', async () => {
    // Withdrawing is refused for a member with no number on record, so members who are not yet
    // verified must be able to store theirs.
    await assertSucceeds(updateDoc(doc(storeWithNumber(WAITING, '+27825553333'), COLLECTIONS.users, WAITING), { phoneNumber: '+27825553333' }));
    await assertSucceeds(updateDoc(doc(storeWithNumber(NO_STATUS, '+27825554444'), COLLECTIONS.users, NO_STATUS), { phoneNumber: '+27825554444' }));
    // The number record of a withdrawn member sits under the number already stored. A new number
    // on the document would no longer lead to that record, even though it matches the token.
    await assertFails(updateDoc(doc(storeWithNumber(WITHDRAWN, '+27825555555'), COLLECTIONS.users, WITHDRAWN), { phoneNumber: '+27825555555' }));
  });
});
