// Rules that keep stored records small and true: every text and list a phone writes has a
// bound (each row writes once at the bound and once past it), client timestamps lie near the
// server's time, and a post carries its author's own name and picture.
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { Timestamp, addDoc, collection, doc, serverTimestamp, setDoc, updateDoc, type Firestore } from 'firebase/firestore';
import { COLLECTIONS, POST_TYPE_STANDARD, SUBCOLLECTIONS, TEXT_LIMITS } from '../../src/cloud/records';
import { MEMBERS, MEMBER_DOCS, arrange, startRulesEnvironment, storeAs } from './rulesEnv';

const POLL = 'poll-1';
const HOUR = 60 * 60 * 1000;

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await startRulesEnvironment('demo-rules-bounds');
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(async () => {
  // Whatever an earlier test wrote has to go first. A leftover "newbie" document, for instance,
  // would turn the next registration from a create into an update.
  await env.clearFirestore();
  await arrange(env, {
    ...MEMBER_DOCS,
    [`${COLLECTIONS.polls}/${POLL}`]: {
      question: 'Meet?',
      options: ['Yes', 'No'],
      userId: MEMBERS.superuser,
      userName: null,
      creationDate: Timestamp.now(),
    },
  });
});

const text = (length: number) => 'x'.repeat(length);
/**
 * Counts the prefix in the total, so the result is exactly as long as asked: the prefix has 21
 * characters, so address(100) adds 79. A length under 21 would make repeat throw.
 */
const address = (length: number) => 'https://example.test/' + text(length - 'https://example.test/'.length);
/**
 * Counted from this machine's clock at the moment of the call: -23 gives a date 82,800,000 ms in
 * the past.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * HOUR);

/**
 * A write with one value left open, so the same write can be tried with a good and a bad value.
 */
type Write = (db: Firestore, value: unknown) => Promise<unknown>;

/**
 * The computed key stands last, so it replaces the default of the same name, here and in the
 * builders below. All other fields stay acceptable, which ties a refusal to the one field under
 * test. The document id must match the actor in the table, "newbie".
 */
const register: (key: string) => Write = (key) => (db, value) =>
  setDoc(doc(db, COLLECTIONS.users, 'newbie'), {
    name: 'Ann', surname: 'Lee', photoURL: 'https://example.test/p.png', status: 'verified', fcmToken: null, [key]: value,
  });
/**
 * updateDoc fails on a missing document, so the superuser's record has to be stored before this
 * runs.
 */
const saveProfile: (key: string) => Write = (key) => (db, value) =>
  updateDoc(doc(db, COLLECTIONS.users, MEMBERS.superuser), {
    name: 'Test', surname: 'Member', email: '', tovaniMembershipNumber: '', province: null, title: '', [key]: value,
  });
/**
 * The defaults hold neither imageUrl nor videoURL, so for those two the key adds a field instead
 * of replacing one.
 */
const post: (key: string) => Write = (key) => (db, value) =>
  addDoc(collection(db, COLLECTIONS.posts), {
    text: 'Hi', userId: MEMBERS.publisher, userName: 'Test Member', timestamp: serverTimestamp(),
    postType: POST_TYPE_STANDARD, photoURL: 'https://example.test/p.png', [key]: value,
  });
const poll: (key: string) => Write = (key) => (db, value) =>
  addDoc(collection(db, COLLECTIONS.polls), {
    question: 'Which day?', options: ['Mon', 'Tue'], userId: MEMBERS.superuser, userName: 'Test Member',
    creationDate: new Date(), [key]: value,
  });
/**
 * Needs no key, as only its date is ever varied. The document id is the member's own, so a second
 * answer overwrites the first instead of adding another.
 */
const answer: Write = (db, value) =>
  setDoc(doc(db, COLLECTIONS.polls, POLL, SUBCOLLECTIONS.responses, MEMBERS.member), {
    selected_option: 'Yes', user_id: MEMBERS.member, creation_date: value,
  });
/**
 * Unlike a post, an event is accepted with a name that is not the member's: the default
 * "Anonymous" is part of each accepted write that tests another field.
 */
const event: (key: string) => Write = (key) => (db, value) =>
  addDoc(collection(db, COLLECTIONS.events), {
    title: 'Picnic', description: 'Bring food', location: 'Park', dateTime: new Date('2031-07-01T12:00:00'),
    imageUrl: 'https://example.test/e.jpg', userId: MEMBERS.superuser, userName: 'Anonymous', photoURL: '',
    createdAt: serverTimestamp(), [key]: value,
  });

/**
 * The address bound is renamed because address is already the helper function above.
 */
const { name, authorName, address: addressMax, eventText, pollQuestion, pollOption, profileField, fcmToken } = TEXT_LIMITS;

describe('bounded texts and lists', () => {
  // Columns are the label, the actor, the write, the value at the bound and the value one past it.
  // Of the two option rows, the first has a short option before the long one, so a check of the
  // first option alone would not do; the second fills all five.
  it.each<[string, string, Write, unknown, unknown]>([
    ['a registration\'s name', 'newbie', register('name'), text(name), text(name + 1)],
    ['a registration\'s surname', 'newbie', register('surname'), text(name), text(name + 1)],
    ['a registration\'s picture address', 'newbie', register('photoURL'), address(addressMax), address(addressMax + 1)],
    ['a registration\'s push token', 'newbie', register('fcmToken'), text(fcmToken), text(fcmToken + 1)],
    ['a profile\'s e-mail address', MEMBERS.superuser, saveProfile('email'), text(profileField), text(profileField + 1)],
    ['a profile\'s membership number', MEMBERS.superuser, saveProfile('tovaniMembershipNumber'), text(profileField), text(profileField + 1)],
    ['a profile\'s province', MEMBERS.superuser, saveProfile('province'), text(profileField), text(profileField + 1)],
    ['a superuser\'s title', MEMBERS.superuser, saveProfile('title'), text(name), text(name + 1)],
    ['a post\'s picture address', MEMBERS.publisher, post('imageUrl'), address(addressMax), address(addressMax + 1)],
    ['a post\'s video address', MEMBERS.publisher, post('videoURL'), address(addressMax), address(addressMax + 1)],
    ['a poll\'s question', MEMBERS.superuser, poll('question'), text(pollQuestion), text(pollQuestion + 1)],
    ['a poll\'s option', MEMBERS.superuser, poll('options'), ['Mon', text(pollOption)], ['Mon', text(pollOption + 1)]],
    ['a poll\'s five options', MEMBERS.superuser, poll('options'), Array(5).fill(text(pollOption)), Array(5).fill(text(pollOption + 1))],
    ['a poll\'s author name', MEMBERS.superuser, poll('userName'), text(authorName), text(authorName + 1)],
    ['an event\'s title', MEMBERS.superuser, event('title'), text(name), text(name + 1)],
    ['an event\'s description', MEMBERS.superuser, event('description'), text(eventText), text(eventText + 1)],
    ['an event\'s location', MEMBERS.superuser, event('location'), text(eventText), text(eventText + 1)],
    ['an event\'s picture address', MEMBERS.superuser, event('imageUrl'), address(addressMax), address(addressMax + 1)],
    ['an event\'s organiser name', MEMBERS.superuser, event('userName'), text(authorName), text(authorName + 1)],
    ['an event\'s organiser picture', MEMBERS.superuser, event('photoURL'), address(addressMax), address(addressMax + 1)],
  ])('takes %s at its bound and refuses it one past', async (_label, actor, write, atBound, pastBound) => {
    await assertSucceeds(write(storeAs(env, actor), atBound));
    // Removes the document just written, so the second write meets the same state as the first,
    // and a registration is a create again.
    await env.clearFirestore();
    // Clearing took the members away too, and without them the next write could fail for the wrong
    // reason. The poll is not restored, as no row of this table uses it.
    await arrange(env, MEMBER_DOCS);
    // The same actor's write has just succeeded at the bound, so the one extra character is what
    // gets this one refused.
    await assertFails(write(storeAs(env, actor), pastBound));
  });
});

describe('client timestamps', () => {
  it.each<[string, string, Write]>([
    ['a poll\'s creation date', MEMBERS.superuser, poll('creationDate')],
    ['a poll answer\'s date', MEMBERS.member, answer],
  ])('take %s within a day of the server\'s time and refuse it further off', async (_label, actor, write) => {
    // 23 and 25 hours leave an hour on either side of the limit, so the time a test takes or a
    // small clock difference cannot tip the result.
    await assertSucceeds(write(storeAs(env, actor), hoursFromNow(-23)));
    // For the poll answer this replaces the one just stored, so the date is checked on a change as
    // well as on a first write.
    await assertSucceeds(write(storeAs(env, actor), hoursFromNow(23)));
    await assertFails(write(storeAs(env, actor), hoursFromNow(-25)));
    await assertFails(write(storeAs(env, actor), hoursFromNow(25)));
  });
});

describe('the author shown on a post', () => {
  it.each<[string, string, unknown]>([
    ['the author\'s own name', 'userName', 'Test Member'],
    ['no name', 'userName', null],
    ['the author\'s own picture', 'photoURL', 'https://example.test/p.png'],
    ['no picture', 'photoURL', null],
  ])('takes %s', async (_label, key, value) => {
    // Null is accepted for both fields, so an author may be shown without a name or a picture,
    // just not with somebody else's.
    await assertSucceeds(post(key)(storeAs(env, MEMBERS.publisher), value));
  });

  it.each<[string, string, unknown]>([
    ['another member\'s name', 'userName', 'Sue Superuser'],
    ['the name without the surname', 'userName', 'Test'],
    ['a picture on an outside host', 'photoURL', 'https://tracker.example/pixel.gif'],
    ['a numeric name', 'userName', 7],
  ])('refuses %s', async (_label, key, value) => {
    // "Test" is only part of the author's name, so a partial match is not enough. The number 7
    // checks that a value of the wrong type is refused too.
    await assertFails(post(key)(storeAs(env, MEMBERS.publisher), value));
  });
});
