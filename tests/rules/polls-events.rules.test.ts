// Rules for polls with their responses and events with their confirmations: superusers
// create, nobody edits or deletes, and each member writes only their own one answer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
} from 'firebase/firestore';
import { COLLECTIONS, SUBCOLLECTIONS } from '../../src/cloud/records';
import { MEMBERS, MEMBER_DOCS, arrange, startRulesEnvironment, storeAs } from './rulesEnv';

/**
 * One poll and one event are stored before each test, both without any answers beneath them. Tests
 * that need an existing answer write or arrange it themselves.
 */
const POLL = 'poll-1';
const EVENT = 'event-1';
/**
 * The response cases depend on these exact strings: 'Yes' is accepted, while 'yes' and 'Never' are
 * refused as options the poll does not offer.
 */
const OPTIONS = ['Yes', 'No', 'Maybe'];

/**
 * Unset while the it.each tables are built. The data builders used in those tables don't touch it,
 * and the reference helpers are functions, so storeAs runs once a test has started.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await startRulesEnvironment('demo-rules-polls-events');
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(async () => {
  // Clearing also removes answers left by earlier tests, which matters for the tests that compare
  // the whole list or the counts of responses.
  await env.clearFirestore();
  await arrange(env, {
    ...MEMBER_DOCS,
    [`${COLLECTIONS.polls}/${POLL}`]: {
      question: 'Meet on Saturday?',
      options: OPTIONS,
      userId: MEMBERS.superuser,
      userName: null,
      creationDate: Timestamp.now(),
    },
    [`${COLLECTIONS.events}/${EVENT}`]: storedEvent(),
  });
});

/**
 * An event as it stands in the store, with a concrete createdAt. newEvent differs there: a
 * member's create has to send serverTimestamp instead.
 */
function storedEvent(): DocumentData {
  return {
    title: 'AGM',
    description: 'Annual meeting',
    location: 'Hall',
    dateTime: Timestamp.fromDate(new Date('2025-06-01T09:00:00Z')),
    imageUrl: 'https://example.test/event.jpg',
    userId: MEMBERS.superuser,
    userName: 'Sue',
    photoURL: '',
    createdAt: Timestamp.now(),
  };
}

/**
 * Works on a shallow copy, so the data passed in keeps its key. The key is really removed, not set
 * to undefined: by default the Firestore client throws on undefined before anything reaches the
 * rules, and the case would then test nothing.
 */
function without(data: DocumentData, key: string): DocumentData {
  const copy = { ...data };
  delete copy[key];
  return copy;
}

describe('polls', () => {
  const pollsOf = (actor: string | null) => collection(storeAs(env, actor), COLLECTIONS.polls);
  const pollDoc = (actor: string | null) => doc(storeAs(env, actor), COLLECTIONS.polls, POLL);

  // author fills userId and is independent of who signs in, so a row can sign in one member and
  // name another. creationDate is a plain client date, which polls accept, unlike the createdAt of
  // events.
  function newPoll(author: string, extra: DocumentData = {}): DocumentData {
    return {
      question: 'Which day?',
      options: ['Mon', 'Tue'],
      userId: author,
      userName: 'Sue Superuser',
      creationDate: new Date(),
      ...extra,
    };
  }

  it.each<[string, DocumentData]>([
    ['two options', {}],
    ['five options and no author name', { options: ['a', 'b', 'c', 'd', 'e'], userName: null }],
    ['a question of blanks, stored trimmed', { question: '' }],
    ['two options of the same text', { options: ['Same', 'Same'] }],
  ])('lets a superuser create a poll with %s', async (_label, extra) => {
    // addDoc picks a fresh id, so this is a create and never touches the stored poll. Two and five
    // options are the accepted ends of the range; one and six are refused below. An empty question
    // passes, while an empty option does not.
    await assertSucceeds(addDoc(pollsOf(MEMBERS.superuser), newPoll(MEMBERS.superuser, extra)));
  });

  it.each<[string, string | null, DocumentData]>([
    ['by a publisher', MEMBERS.publisher, newPoll(MEMBERS.publisher)],
    ['by a plain member', MEMBERS.member, newPoll(MEMBERS.member)],
    ['by an unverified superuser', MEMBERS.unverified, newPoll(MEMBERS.unverified)],
    ['by a visitor who is not signed in', null, newPoll(MEMBERS.superuser)],
    ['with one option', MEMBERS.superuser, newPoll(MEMBERS.superuser, { options: ['Only'] })],
    ['with six options', MEMBERS.superuser, newPoll(MEMBERS.superuser, { options: ['1', '2', '3', '4', '5', '6'] })],
    ['with options as text', MEMBERS.superuser, newPoll(MEMBERS.superuser, { options: 'Mon, Tue' })],
    ['with an empty first option', MEMBERS.superuser, newPoll(MEMBERS.superuser, { options: ['', 'Tue'] })],
    ['with an empty fifth option', MEMBERS.superuser, newPoll(MEMBERS.superuser, { options: ['a', 'b', 'c', 'd', ''] })],
    ['with a numeric option', MEMBERS.superuser, newPoll(MEMBERS.superuser, { options: ['a', 'b', 3] })],
    ['with a numeric question', MEMBERS.superuser, newPoll(MEMBERS.superuser, { question: 3 })],
    ['in another member\'s name', MEMBERS.superuser, newPoll(MEMBERS.member)],
    ['with a text date', MEMBERS.superuser, newPoll(MEMBERS.superuser, { creationDate: '2025-01-01' })],
    ['with a numeric author name', MEMBERS.superuser, newPoll(MEMBERS.superuser, { userName: 4 })],
    ['with an extra key', MEMBERS.superuser, newPoll(MEMBERS.superuser, { closed: false })],
    ['without a date', MEMBERS.superuser, without(newPoll(MEMBERS.superuser), 'creationDate')],
  ])('refuses a poll %s', async (_label, actor, data) => {
    // The publisher, the plain member and the unverified superuser name themselves as author, so
    // their refusal comes from who they are and not from a mismatched userId. The option rows put
    // the bad value first, third or fifth, because a check of the first option alone would let the
    // others through.
    await assertFails(addDoc(pollsOf(actor), data));
  });

  it('refuses editing or deleting a poll, even by its superuser', async () => {
    // The stored poll carries this superuser's id as userId, so neither the role nor authorship
    // gives a right to change it afterwards.
    await assertFails(updateDoc(pollDoc(MEMBERS.superuser), { question: 'Changed?' }));
    await assertFails(deleteDoc(pollDoc(MEMBERS.superuser)));
  });
});

describe('poll responses', () => {
  // The document id is the member's id, which is what limits a member to one response per poll. A
  // table row without a poll id passes undefined here, and the default parameter then picks the
  // stored poll.
  const responseDoc = (actor: string | null, uid: string, pollId = POLL) =>
    doc(storeAs(env, actor), COLLECTIONS.polls, pollId, SUBCOLLECTIONS.responses, uid);

  // uid goes inside the data and is separate from the uid in the path, so a test can make the two
  // disagree. When it is left out, the answer names MEMBERS.member.
  function answer(option: string, uid: string = MEMBERS.member): DocumentData {
    return { selected_option: option, user_id: uid, creation_date: new Date() };
  }

  it('lets a member answer, answer again, and everyone count the answers', async () => {
    await assertSucceeds(setDoc(responseDoc(MEMBERS.member, MEMBERS.member), answer('Yes')));
    // The same path as the write before, so this replaces 'Yes' with 'Maybe' and the rules see an
    // update instead of a create. Both have to be allowed for a member to change their mind.
    await assertSucceeds(setDoc(responseDoc(MEMBERS.member, MEMBERS.member), answer('Maybe')));
    await assertSucceeds(setDoc(responseDoc(MEMBERS.otherMember, MEMBERS.otherMember), answer('Maybe', MEMBERS.otherMember)));

    // The publisher has not answered, so reading the responses does not depend on having one.
    const responses = collection(storeAs(env, MEMBERS.publisher), COLLECTIONS.polls, POLL, SUBCOLLECTIONS.responses);
    const all = await assertSucceeds(getDocs(responses));
    // Three writes leave two documents, because the second replaced the first. Both hold 'Maybe',
    // so the order in which they come back does not matter.
    expect(all.docs.map((response) => response.get('selected_option'))).toEqual(['Maybe', 'Maybe']);
  });

  it('lets a member read their own answer back', async () => {
    await assertSucceeds(setDoc(responseDoc(MEMBERS.member, MEMBERS.member), answer('No')));
    const own = await assertSucceeds(getDoc(responseDoc(MEMBERS.member, MEMBERS.member)));
    expect(own.get('selected_option')).toBe('No');
  });

  describe('counting the answers per option on the server', () => {
    // The server counts the matches and returns a number without sending the documents. The rules
    // treat it like a list of the same query, so whoever may not list the responses may not count
    // them either.
    const countOf = (actor: string | null, option: string) =>
      getCountFromServer(
        query(
          collection(storeAs(env, actor), COLLECTIONS.polls, POLL, SUBCOLLECTIONS.responses),
          where('selected_option', '==', option),
        ),
      );

    // Runs after the outer beforeEach, which has cleared the store and put the poll back. It
    // leaves two answers of 'Yes', one of 'No' and none of 'Maybe'.
    beforeEach(async () => {
      const responses = `${COLLECTIONS.polls}/${POLL}/${SUBCOLLECTIONS.responses}`;
      await arrange(env, {
        [`${responses}/${MEMBERS.member}`]: answer('Yes'),
        [`${responses}/${MEMBERS.otherMember}`]: answer('Yes', MEMBERS.otherMember),
        [`${responses}/${MEMBERS.publisher}`]: answer('No', MEMBERS.publisher),
      });
    });

    it('lets a verified member count, whether or not they answered', async () => {
      const yes = await assertSucceeds(countOf(MEMBERS.superuser, 'Yes'));
      const maybe = await assertSucceeds(countOf(MEMBERS.superuser, 'Maybe'));
      // The superuser is not among the three who answered. An option nobody chose counts as 0 and
      // is not an error.
      expect([yes.data().count, maybe.data().count]).toEqual([2, 0]);
    });

    it.each<[string, string | null]>([
      ['an unverified member', MEMBERS.unverified],
      ['a member without a users document', MEMBERS.unregistered],
      ['a visitor who is not signed in', null],
    ])('refuses %s counting', async (_label, actor) => {
      // The unregistered member is signed in but has no users document, so there is no status that
      // could show them as verified.
      await assertFails(countOf(actor, 'Yes'));
    });
  });

  it.each<[string, string | null, string, DocumentData, string?]>([
    ['for another member', MEMBERS.member, MEMBERS.otherMember, answer('Yes', MEMBERS.otherMember)],
    ['under another member\'s id', MEMBERS.member, MEMBERS.otherMember, answer('Yes')],
    ['naming another member inside', MEMBERS.member, MEMBERS.member, answer('Yes', MEMBERS.otherMember)],
    ['by an unverified member', MEMBERS.unverified, MEMBERS.unverified, answer('Yes', MEMBERS.unverified)],
    ['by a visitor who is not signed in', null, MEMBERS.member, answer('Yes')],
    ['with an option the poll does not offer', MEMBERS.member, MEMBERS.member, answer('Never')],
    ['with an option in another letter case', MEMBERS.member, MEMBERS.member, answer('yes')],
    ['to a poll that does not exist', MEMBERS.member, MEMBERS.member, answer('Yes'), 'no-such-poll'],
    ['with a text date', MEMBERS.member, MEMBERS.member, { ...answer('Yes'), creation_date: 'today' }],
    ['with an extra key', MEMBERS.member, MEMBERS.member, { ...answer('Yes'), weight: 2 }],
    ['without the member id', MEMBERS.member, MEMBERS.member, without(answer('Yes'), 'user_id')],
  ])('refuses a response %s', async (_label, actor, uid, data, pollId) => {
    // Path and user_id must both be the actor's own. The first three rows cover the ways to break
    // that: both name the other member, then the path alone, then user_id alone. For
    // 'no-such-poll' the answer is otherwise valid, but there is no poll whose options could
    // include it.
    await assertFails(setDoc(responseDoc(actor, uid, pollId), data));
  });

  it('refuses deleting a response, even one\'s own', async () => {
    // The response is stored first, so the refusal concerns an existing document of the member's
    // own.
    await arrange(env, { [`${COLLECTIONS.polls}/${POLL}/${SUBCOLLECTIONS.responses}/${MEMBERS.member}`]: answer('No') });
    await assertFails(deleteDoc(responseDoc(MEMBERS.member, MEMBERS.member)));
  });
});

describe('events', () => {
  const eventsOf = (actor: string | null) => collection(storeAs(env, actor), COLLECTIONS.events);
  const eventDoc = (actor: string | null) => doc(storeAs(env, actor), COLLECTIONS.events, EVENT);

  // createdAt is the serverTimestamp marker, resolved when the write arrives, while dateTime is
  // chosen by the author. The dateTime text has no zone and is read as local time, so it varies by
  // machine; nothing here compares it.
  function newEvent(author: string, extra: DocumentData = {}): DocumentData {
    return {
      title: 'Picnic',
      description: 'Bring food',
      location: 'Park',
      dateTime: new Date('2025-07-01T12:00:00'),
      imageUrl: 'https://example.test/eventImages/x.jpg',
      userId: author,
      userName: 'Anonymous',
      photoURL: '',
      createdAt: serverTimestamp(),
      ...extra,
    };
  }

  it('lets a superuser create an event', async () => {
    await assertSucceeds(addDoc(eventsOf(MEMBERS.superuser), newEvent(MEMBERS.superuser)));
  });

  it.each<[string, string | null, DocumentData]>([
    ['by a publisher', MEMBERS.publisher, newEvent(MEMBERS.publisher)],
    ['by a plain member', MEMBERS.member, newEvent(MEMBERS.member)],
    ['by an unverified superuser', MEMBERS.unverified, newEvent(MEMBERS.unverified)],
    ['by a visitor who is not signed in', null, newEvent(MEMBERS.superuser)],
    ['in another member\'s name', MEMBERS.superuser, newEvent(MEMBERS.member)],
    ['with a client-chosen creation time', MEMBERS.superuser, newEvent(MEMBERS.superuser, { createdAt: Timestamp.now() })],
    ['with a text date', MEMBERS.superuser, newEvent(MEMBERS.superuser, { dateTime: '2025-07-01' })],
    ['with a null organiser name', MEMBERS.superuser, newEvent(MEMBERS.superuser, { userName: null })],
    ['with a numeric title', MEMBERS.superuser, newEvent(MEMBERS.superuser, { title: 1 })],
    ['with an extra key', MEMBERS.superuser, newEvent(MEMBERS.superuser, { capacity: 50 })],
    ['without a photo address', MEMBERS.superuser, without(newEvent(MEMBERS.superuser), 'photoURL')],
    ['without a picture', MEMBERS.superuser, without(newEvent(MEMBERS.superuser), 'imageUrl')],
  ])('refuses an event %s', async (_label, actor, data) => {
    // Timestamp.now() has the right type for createdAt and is still refused, because the value
    // must come from the server. A null userName is refused here though polls accept one, and
    // photoURL may be empty but its key may not be missing.
    await assertFails(addDoc(eventsOf(actor), data));
  });

  it('refuses editing or deleting an event, even by its superuser', async () => {
    // As with polls, the stored event names this same superuser as its author, and that gives no
    // right to change or remove it.
    await assertFails(updateDoc(eventDoc(MEMBERS.superuser), { location: 'Elsewhere' }));
    await assertFails(deleteDoc(eventDoc(MEMBERS.superuser)));
  });
});

describe('event confirmations', () => {
  // As with responses, the member's id is the document id, so confirming again overwrites the
  // earlier answer. eventId falls back to the stored event when a row leaves it out.
  const confirmationDoc = (actor: string | null, uid: string, eventId = EVENT) =>
    doc(storeAs(env, actor), COLLECTIONS.events, eventId, SUBCOLLECTIONS.confirmations, uid);

  // A fresh serverTimestamp goes into each call, since the rules refuse a time chosen by the
  // client, both on the first answer and on a change.
  function confirmation(isAttending: boolean, uid: string = MEMBERS.member): DocumentData {
    return { userId: uid, isAttending, timestamp: serverTimestamp() };
  }

  it('lets a member confirm, change their answer and read it back', async () => {
    await assertSucceeds(setDoc(confirmationDoc(MEMBERS.member, MEMBERS.member), confirmation(true)));
    // Declining stores isAttending false; the confirmation is not deleted, and deleting it would
    // be refused.
    await assertSucceeds(setDoc(confirmationDoc(MEMBERS.member, MEMBERS.member), confirmation(false)));
    const stored = await assertSucceeds(getDoc(confirmationDoc(MEMBERS.member, MEMBERS.member)));
    expect(stored.get('isAttending')).toBe(false);
  });

  it('keeps each member\'s answer to themselves', async () => {
    await assertSucceeds(setDoc(confirmationDoc(MEMBERS.otherMember, MEMBERS.otherMember), confirmation(true, MEMBERS.otherMember)));
    // Confirmations are private where poll responses are open: neither another member nor a
    // superuser may read one.
    await assertFails(getDoc(confirmationDoc(MEMBERS.member, MEMBERS.otherMember)));
    await assertFails(getDoc(confirmationDoc(MEMBERS.superuser, MEMBERS.otherMember)));
    // The list is checked as well, because allowing it would reveal the same answers that the
    // single reads refuse.
    await assertFails(getDocs(collection(storeAs(env, MEMBERS.superuser), COLLECTIONS.events, EVENT, SUBCOLLECTIONS.confirmations)));
  });

  it.each<[string, string | null, string, DocumentData, string?]>([
    ['for another member', MEMBERS.member, MEMBERS.otherMember, confirmation(true, MEMBERS.otherMember)],
    ['under another member\'s id', MEMBERS.member, MEMBERS.otherMember, confirmation(true)],
    ['naming another member inside', MEMBERS.member, MEMBERS.member, confirmation(true, MEMBERS.otherMember)],
    ['by an unverified member', MEMBERS.unverified, MEMBERS.unverified, confirmation(true, MEMBERS.unverified)],
    ['by a visitor who is not signed in', null, MEMBERS.member, confirmation(true)],
    ['with a text flag', MEMBERS.member, MEMBERS.member, { ...confirmation(true), isAttending: 'yes' }],
    ['with a client-chosen time', MEMBERS.member, MEMBERS.member, { ...confirmation(true), timestamp: Timestamp.now() }],
    ['with an extra key', MEMBERS.member, MEMBERS.member, { ...confirmation(true), guests: 2 }],
    ['without the flag', MEMBERS.member, MEMBERS.member, without(confirmation(true), 'isAttending')],
    ['for an event that does not exist', MEMBERS.member, MEMBERS.member, confirmation(true), 'no-such-event'],
  ])('refuses a confirmation %s', async (_label, actor, uid, data, eventId) => {
    // The first three rows set path and userId against the actor in the same way as for responses.
    // The rows with bad data spread a valid confirmation and change one key, so the refusal points
    // at that key.
    await assertFails(setDoc(confirmationDoc(actor, uid, eventId), data));
  });

  it('refuses deleting a confirmation, even one\'s own', async () => {
    await arrange(env, {
      [`${COLLECTIONS.events}/${EVENT}/${SUBCOLLECTIONS.confirmations}/${MEMBERS.member}`]: {
        userId: MEMBERS.member, isAttending: true, timestamp: Timestamp.now(),
      },
    });
    // The member owns this stored confirmation, so ownership gives the right to overwrite it but
    // not to delete it.
    await assertFails(deleteDoc(confirmationDoc(MEMBERS.member, MEMBERS.member)));
  });
});
