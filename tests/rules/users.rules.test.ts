// Rules for members' own documents: registration, the composer's placeholder, sign-in and
// profile updates, deletion, and the refusals that keep roles and verification out of reach.
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteDoc, deleteField, doc, getDoc, serverTimestamp, setDoc, updateDoc, type DocumentData } from 'firebase/firestore';
import { COLLECTIONS, DEFAULT_USER_NAME } from '../../src/cloud/records';
import { MEMBERS, MEMBER_DOCS, arrange, startRulesEnvironment, storeAs } from './rulesEnv';

/**
 * Has no document in MEMBER_DOCS, so a set on this id counts as creating a document, not updating
 * one.
 */
const NEWCOMER = 'newbie';

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await startRulesEnvironment('demo-rules-users');
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
  // Stores the five shared members again before each test, so tests that delete or change a member
  // do not affect later ones.
  await arrange(env, MEMBER_DOCS);
});

/**
 * Actor and document owner are separate arguments, so the same call serves a member's own document
 * and attempts on another's. The sign-in has no phone number; tests that need one call storeAs
 * themselves.
 */
function userDoc(actor: string | null, uid: string) {
  return doc(storeAs(env, actor), COLLECTIONS.users, uid);
}

/**
 * The full set of keys a registration has to carry. The token is null when there is none, because
 * leaving the key out is refused. Note that members write the status 'verified' themselves here,
 * which is why deleting and registering again is restricted further down.
 */
const registration: DocumentData = {
  name: 'Ann',
  surname: 'Lee',
  photoURL: 'https://example.test/default_profile_image.png',
  status: 'verified',
  fcmToken: null,
};

describe('creating a users document', () => {
  // Two shapes may create a document: the full registration, where names may be empty texts, and
  // the placeholder, which holds the default name and nothing else.
  it.each<[string, DocumentData]>([
    ['registration without a push token', registration],
    ['registration with a token and empty names', { ...registration, name: '', surname: '', fcmToken: 'tok-1' }],
    ['the post composer placeholder', { name: DEFAULT_USER_NAME }],
  ])('allows %s', async (_label, data) => {
    await assertSucceeds(setDoc(userDoc(NEWCOMER, NEWCOMER), data));
  });

  // The document is the newcomer's in every row, so the first two rows test the actor and the
  // others test the data. The last two show that the placeholder is accepted only exactly as it
  // is: another name or an added status spoils it.
  it.each<[string, string | null, DocumentData]>([
    ['for another member', MEMBERS.member, registration],
    ['when not signed in', null, registration],
    ['with a role', NEWCOMER, { ...registration, role: 'superuser' }],
    ['with a status other than verified', NEWCOMER, { ...registration, status: 'pending' }],
    ['without the token key', NEWCOMER, { name: 'Ann', surname: 'Lee', photoURL: 'x', status: 'verified' }],
    ['with a numeric token', NEWCOMER, { ...registration, fcmToken: 42 }],
    ['with a non-string name', NEWCOMER, { ...registration, name: 7 }],
    ['with a null photo', NEWCOMER, { ...registration, photoURL: null }],
    ['with an extra key', NEWCOMER, { ...registration, email: 'a@b.c' }],
    ['as a placeholder with another name', NEWCOMER, { name: 'Someone' }],
    ['as a placeholder with a status', NEWCOMER, { name: DEFAULT_USER_NAME, status: 'verified' }],
  ])('refuses registration %s', async (_label, actor, data) => {
    await assertFails(setDoc(userDoc(actor, NEWCOMER), data));
  });
});

describe('updating a users document', () => {
  // Name and surname equal the ones in MEMBER_DOCS, so this save writes them back without changing
  // them. The stored members have no title, and the empty text here counts as still having none.
  const profileSave = {
    name: 'Test',
    surname: 'Member',
    email: 'mia@example.test',
    tovaniMembershipNumber: 'T-100',
    province: null,
    title: '',
  };

  // Actor and owner are the same member in these rows. The title 'Chair' passes for the superuser,
  // while the refusals below show the same save failing for a plain member, a publisher and an
  // unverified superuser.
  it.each<[string, string, DocumentData]>([
    ['the sign-in token update', MEMBERS.member, { fcmToken: 'tok-2' }],
    ['a sign-in without a token', MEMBERS.member, { fcmToken: null }],
    ['the profile save without a province', MEMBERS.member, profileSave],
    ['the profile save with a province', MEMBERS.member, { ...profileSave, province: 'Gauteng' }],
    ['a superuser\'s profile save with a new title', MEMBERS.superuser, { ...profileSave, title: 'Chair' }],
    ['the new picture address', MEMBERS.member, { photoURL: 'https://example.test/profile_picture_mia.jpg' }],
  ])('allows %s', async (_label, actor, data) => {
    await assertSucceeds(updateDoc(userDoc(actor, actor), data));
  });

  it('lets a member without a title, name or surname save them back as empty texts, and keep a stored title', async () => {
    const path = `${COLLECTIONS.users}/${MEMBERS.member}`;
    // arrange replaces the whole document, so name and surname are now missing and the title is
    // null. Saving empty texts over them loses nothing, unlike emptying a stored name, which is
    // refused below.
    await arrange(env, { [path]: { status: 'verified', photoURL: 'x', fcmToken: null, title: null } });
    await assertSucceeds(updateDoc(userDoc(MEMBERS.member, MEMBERS.member), { ...profileSave, name: '', surname: '', title: '' }));

    // Starts again from the full member, now with a title. Writing the same title back is no
    // change, so a member who may not set a title can still save the profile.
    await arrange(env, { [path]: { ...MEMBER_DOCS[path], title: 'Treasurer' } });
    await assertSucceeds(updateDoc(userDoc(MEMBERS.member, MEMBERS.member), { ...profileSave, title: 'Treasurer' }));
  });

  it('allows a token update beside an odd value stored by an admin tool', async () => {
    const path = `${COLLECTIONS.users}/${MEMBERS.member}`;
    // A member may not write a null e-mail, as a row below shows. Here it is already stored and
    // the update leaves it alone, so the rules must judge the keys being changed and not the whole
    // document.
    await arrange(env, { [path]: { ...MEMBER_DOCS[path], email: null } });
    await assertSucceeds(updateDoc(userDoc(MEMBERS.member, MEMBERS.member), { fcmToken: 'tok-3' }));
  });

  // Rows that spread profileSave alter one value of a save that is otherwise allowed, so the
  // refusal comes from that value. Removing the status is covered as well as changing it, since a
  // deleted field is also a change.
  it.each<[string, string | null, string, DocumentData]>([
    ['granting oneself a role', MEMBERS.member, MEMBERS.member, { role: 'superuser' }],
    ['changing one\'s own role', MEMBERS.publisher, MEMBERS.publisher, { role: 'superuser' }],
    ['verifying oneself', MEMBERS.unverified, MEMBERS.unverified, { status: 'verified' }],
    ['dropping one\'s status', MEMBERS.member, MEMBERS.member, { status: deleteField() }],
    ['another member\'s token', MEMBERS.otherMember, MEMBERS.member, { fcmToken: 'stolen' }],
    ['when not signed in', null, MEMBERS.member, { fcmToken: 'tok' }],
    ['an unknown key', MEMBERS.member, MEMBERS.member, { likeCount: 3 }],
    ['a numeric province', MEMBERS.member, MEMBERS.member, { ...profileSave, province: 3 }],
    ['a null e-mail', MEMBERS.member, MEMBERS.member, { email: null }],
    ['a numeric token', MEMBERS.member, MEMBERS.member, { fcmToken: 5 }],
    ['a null picture', MEMBERS.member, MEMBERS.member, { photoURL: null }],
    ['a boolean title', MEMBERS.member, MEMBERS.member, { title: true }],
    ['a boolean title by a superuser', MEMBERS.superuser, MEMBERS.superuser, { title: true }],
    // Only superusers see the Title field; the others write back what was loaded.
    ['a plain member giving themselves a title', MEMBERS.member, MEMBERS.member, { ...profileSave, title: 'Chair' }],
    ['a publisher giving themselves a title', MEMBERS.publisher, MEMBERS.publisher, { ...profileSave, title: 'Chair' }],
    ['an unverified superuser giving themselves a title', MEMBERS.unverified, MEMBERS.unverified, { ...profileSave, title: 'Chair' }],
    // Name and surname are shown but never edited after registration.
    ['renaming oneself', MEMBERS.member, MEMBERS.member, { ...profileSave, name: 'Other' }],
    ['a superuser renaming themselves', MEMBERS.superuser, MEMBERS.superuser, { ...profileSave, surname: 'Other' }],
    ['emptying one\'s name', MEMBERS.member, MEMBERS.member, { ...profileSave, name: '' }],
  ])('refuses %s', async (_label, actor, uid, data) => {
    await assertFails(updateDoc(userDoc(actor, uid), data));
  });

  describe('by a member whose status is not "verified"', () => {
    const picture = { photoURL: 'https://example.test/profile_picture_una.jpg' };
    // The empty object stands for a document without the status key, not for one whose status is
    // empty.
    const statuses: [string, DocumentData][] = [
      ['withdrawn', { status: 'withdrawn' }],
      ['waiting for review', { status: 'pending' }],
      ['without a status', {}],
    ];

    // Replaces the stored document completely, so neither the role nor the 'pending' status from
    // MEMBER_DOCS remains; the status is then just what the case passes in.
    async function storedAs(stored: DocumentData): Promise<void> {
      await arrange(env, {
        [`${COLLECTIONS.users}/${MEMBERS.unverified}`]: { name: 'Test', surname: 'Member', photoURL: 'x', fcmToken: null, ...stored },
      });
    }

    it.each(statuses)('allows what signing in needs when %s: the messaging token, or none', async (_label, stored) => {
      await storedAs(stored);
      await assertSucceeds(updateDoc(userDoc(MEMBERS.unverified, MEMBERS.unverified), { fcmToken: 'tok-4' }));
      // Follows the write above on the same document, so the token really changes from a text to
      // null and the update is not an empty one.
      await assertSucceeds(updateDoc(userDoc(MEMBERS.unverified, MEMBERS.unverified), { fcmToken: null }));
    });

    // Crosses three statuses with six writes, giving 18 cases; the label and the write's name fill
    // the two gaps in the title. The last write pairs the token, which is allowed alone, with a
    // picture, to show that it does not let other keys through.
    it.each(statuses.flatMap(([label, stored]) => [
      [label, 'the profile save', stored, profileSave],
      [label, 'an e-mail alone', stored, { email: 'una@example.test' }],
      [label, 'a membership number alone', stored, { tovaniMembershipNumber: 'T-200' }],
      [label, 'a province alone', stored, { province: 'Gauteng' }],
      [label, 'a new picture address', stored, picture],
      [label, 'the token beside a new picture address', stored, { fcmToken: 'tok-5', ...picture }],
    ] as [string, string, DocumentData, DocumentData][]))('refuses a member %s %s', async (_label, _write, stored, data) => {
      await storedAs(stored);
      await assertFails(updateDoc(userDoc(MEMBERS.unverified, MEMBERS.unverified), data));
    });
  });

  it('refuses a whole-document set that drops the role', async () => {
    // A set without merge replaces the document, and registration has no role key, so the role
    // would be lost. The document exists, so this is judged as an update even though the data
    // would do for a new registration.
    await assertFails(setDoc(userDoc(MEMBERS.superuser, MEMBERS.superuser), registration));
  });
});

describe('reading and deleting a users document', () => {
  it('lets a member read their own document, and follow it before it exists', async () => {
    await assertSucceeds(getDoc(userDoc(MEMBERS.member, MEMBERS.member)));
    // No document exists for this id, so the read rule must depend on who is asking and not on
    // stored fields.
    await assertSucceeds(getDoc(userDoc(NEWCOMER, NEWCOMER)));
  });

  it('lets a verified member delete their own document and register again', async () => {
    await assertSucceeds(deleteDoc(userDoc(MEMBERS.member, MEMBERS.member)));
    // The delete above makes this a creation again. The member was verified before and is verified
    // after, so nothing is gained by it.
    await assertSucceeds(setDoc(userDoc(MEMBERS.member, MEMBERS.member), registration));
  });

  // A registration writes the status 'verified', so a member in one of these states could verify
  // themselves by deleting the document and registering anew. Refusing the delete closes that
  // route.
  it.each<[string, DocumentData]>([
    ['whose status was withdrawn', { name: 'Una', status: 'pending' }],
    ['whose status was removed', { name: 'Una' }],
    ['with only the composer\'s placeholder', { name: DEFAULT_USER_NAME }],
  ])('refuses a member %s deleting their document and registering again as verified', async (_label, stored) => {
    await arrange(env, { [`${COLLECTIONS.users}/${MEMBERS.unverified}`]: stored });
    await assertFails(deleteDoc(userDoc(MEMBERS.unverified, MEMBERS.unverified)));
    // The refused delete left the document in place, so this set is an update that would change
    // the status to 'verified' and is refused as such.
    await assertFails(setDoc(userDoc(MEMBERS.unverified, MEMBERS.unverified), registration));
  });

  it.each<[string, string | null]>([
    ['another member', MEMBERS.otherMember],
    ['a visitor who is not signed in', null],
  ])('refuses %s reading or deleting a member\'s document', async (_label, actor) => {
    // Neither actor is the owner of this document; the owner's own read and delete are allowed
    // above.
    await assertFails(getDoc(userDoc(actor, MEMBERS.member)));
    await assertFails(deleteDoc(userDoc(actor, MEMBERS.member)));
  });

  // Superusers read members to review them (moderation.rules.test.ts), but delete nobody.
  it('refuses a superuser deleting a member\'s document', async () => {
    await assertFails(deleteDoc(userDoc(MEMBERS.superuser, MEMBERS.member)));
  });
});

describe('withdrawn numbers', () => {
  // Here this is a phone number, used as a document id, and not a member id as in the moderation
  // tests.
  const WITHDRAWN = '+27825550199';
  // Points at the stored withdrawal unless another number is given, which then names a record that
  // does not exist yet.
  const numberDoc = (actor: string | null, number = WITHDRAWN) =>
    doc(storeAs(env, actor), COLLECTIONS.withdrawnNumbers, number);
  // The server fills in the time when the write is committed. A Date from the client is refused,
  // as a case below shows.
  const record = { memberId: 'old-uid', withdrawnAt: serverTimestamp() };

  beforeEach(async () => {
    // Runs after the outer beforeEach, which clears the store first. The Date passes here only
    // because arrange writes past the rules.
    await arrange(env, { [`${COLLECTIONS.withdrawnNumbers}/${WITHDRAWN}`]: { memberId: 'old-uid', withdrawnAt: new Date() } });
  });

  it.each<[string, DocumentData]>([
    ['registration', registration],
    ['the post composer placeholder', { name: DEFAULT_USER_NAME }],
  ])('refuses %s from a new account on a withdrawn number', async (_label, data) => {
    // The withdrawn number is in the sign-in token and not in the data, so the account is
    // recognised by how it signed in, even under a new member id.
    await assertFails(setDoc(doc(storeAs(env, NEWCOMER, WITHDRAWN), COLLECTIONS.users, NEWCOMER), data));
  });

  it('still lets another number register', async () => {
    // Same newcomer and same data as the refused registration; only the number in the token
    // differs.
    await assertSucceeds(setDoc(doc(storeAs(env, NEWCOMER, '+27825550100'), COLLECTIONS.users, NEWCOMER), registration));
  });

  it('lets a superuser read, record and lift a withdrawal', async () => {
    await assertSucceeds(getDoc(numberDoc(MEMBERS.superuser)));
    await assertSucceeds(setDoc(numberDoc(MEMBERS.superuser, '+27825550188'), record));
    // A number from another country is accepted too, so the length check for +27 numbers must not
    // be applied to all of them.
    await assertSucceeds(setDoc(numberDoc(MEMBERS.superuser, '+442079460958'), record));
    await assertSucceeds(deleteDoc(numberDoc(MEMBERS.superuser)));
  });

  it.each<[string, string | null]>([
    ['a member', MEMBERS.member],
    ['a publisher', MEMBERS.publisher],
    ['an unverified superuser', MEMBERS.unverified],
    ['a visitor who is not signed in', null],
  ])('refuses %s reading, writing or lifting a withdrawal', async (_label, actor) => {
    await assertFails(getDoc(numberDoc(actor)));
    // Uses a number with no record yet, so this tests creating one, while the read and the delete
    // aim at the stored withdrawal.
    await assertFails(setDoc(numberDoc(actor, '+27825550188'), record));
    await assertFails(deleteDoc(numberDoc(actor)));
  });

  // A +27 number needs nine digits after the country code. The short one has eight, and the one
  // that keeps its trunk 0 has ten. The first three rows spoil the document id and keep the record
  // valid; the last three do the opposite.
  it.each<[string, string, DocumentData]>([
    ['a number not in E.164 form', '0825550188', record],
    ['a +27 number one digit short', '+2782555018', record],
    ['a +27 number with its trunk 0', '+270825550188', record],
    ['a client timestamp', '+27825550188', { ...record, withdrawnAt: new Date() }],
    ['a numeric member id', '+27825550188', { ...record, memberId: 7 }],
    ['an extra key', '+27825550188', { ...record, note: 'x' }],
  ])('refuses a superuser recording %s', async (_label, number, data) => {
    // The actor is one who may record withdrawals, so the refusal comes from the number or the
    // data and not from the role.
    await assertFails(setDoc(numberDoc(MEMBERS.superuser, number), data));
  });
});
