// Polls and their answers: the typed poll every screen sees, the live list, the member's own
// answer, the per-option counts and the composer's write.
import {
  collection,
  doc,
  getCountFromServer,
  onSnapshot,
  query,
  setDoc,
  Timestamp,
  where,
  type DocumentReference,
  type Firestore,
  type Unsubscribe,
} from 'firebase/firestore';
import { dateField, optionalText, textField, textListField, type Fields } from './fields';
import { onListAnswers } from './liveAnswers';
import { checkedWrite, sentDocument } from './readBack';
import { COLLECTIONS, POLL_FIELDS, RESPONSE_FIELDS, SUBCOLLECTIONS } from './records';
import type { SentWrite } from './waitingWrites';

export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 5;

export interface Poll {
  readonly id: string;
  /** '' when missing. */
  readonly question: string;
  /** The answers in display order; empty when the field is missing. */
  readonly options: readonly string[];
  readonly userId: string;
  readonly userName: string | null;
  readonly creationDate: Date | null;
}

/** The one conversion from stored fields to a poll. */
export function toPoll(id: string, fields: Fields): Poll {
  return {
    id,
    question: textField(fields, POLL_FIELDS.question),
    options: textListField(fields, POLL_FIELDS.options),
    userId: textField(fields, POLL_FIELDS.userId),
    userName: optionalText(fields, POLL_FIELDS.userName),
    creationDate: dateField(fields, POLL_FIELDS.creationDate),
  };
}

function pollsCollection(db: Firestore) {
  return collection(db, COLLECTIONS.polls);
}

function responsesOf(db: Firestore, pollId: string) {
  return collection(db, COLLECTIONS.polls, pollId, SUBCOLLECTIONS.responses);
}

function responseDocument(db: Firestore, pollId: string, memberId: string): DocumentReference {
  return doc(responsesOf(db, pollId), memberId);
}

/** Every poll in the store's own order (no ordering is asked for), at once and after each change. */
export function watchPolls(db: Firestore, onPolls: (polls: Poll[], fromCache: boolean) => void, onError: (error: Error) => void): Unsubscribe {
  return onListAnswers(
    pollsCollection(db),
    (snapshot) => onPolls(snapshot.docs.map((document) => toPoll(document.id, document.data())), snapshot.metadata.fromCache),
    onError,
  );
}

/**
 * The option the member chose, or null when they have not answered (or the stored answer has
 * no chosen text), at once and after every change: an answer from this phone still on its way
 * included, and one given on another phone or tab of the member's.
 */
export function watchMyResponse(db: Firestore, pollId: string, memberId: string, onAnswer: (option: string | null) => void, onError: (error: Error) => void): Unsubscribe {
  return onSnapshot(
    responseDocument(db, pollId, memberId),
    (snapshot) => onAnswer(snapshot.exists() ? optionalText(snapshot.data(), RESPONSE_FIELDS.selectedOption) : null),
    onError,
  );
}

/** Stores the member's one answer, replacing an earlier one; resolves once the store accepts it. */
export function saveResponse(db: Firestore, pollId: string, memberId: string, option: string, now: Date = new Date()): SentWrite {
  const response = responseDocument(db, pollId, memberId);
  const fields = {
    [RESPONSE_FIELDS.selectedOption]: option,
    [RESPONSE_FIELDS.userId]: memberId,
    [RESPONSE_FIELDS.creationDate]: Timestamp.fromDate(now),
  };
  return checkedWrite(db, setDoc(response, fields), [sentDocument(response, fields)]);
}

/** How many members chose `option`, counted by the store without sending the answers. */
export async function countResponses(db: Firestore, pollId: string, option: string): Promise<number> {
  const snapshot = await getCountFromServer(query(responsesOf(db, pollId), where(RESPONSE_FIELDS.selectedOption, '==', option)));
  return snapshot.data().count;
}

/** A fresh identifier for a poll not yet written; writing twice under it still makes one poll. */
export function newPollId(db: Firestore): string {
  return doc(pollsCollection(db)).id;
}

export interface NewPoll {
  readonly question: string;
  readonly options: readonly string[];
  readonly userId: string;
  readonly userName: string | null;
  readonly creationDate: Date;
}

/** Writes the composer's five keys under `pollId`; resolves once the store accepts it. */
export function createPoll(db: Firestore, pollId: string, poll: NewPoll): SentWrite {
  const created = doc(pollsCollection(db), pollId);
  const fields = {
    [POLL_FIELDS.question]: poll.question,
    [POLL_FIELDS.options]: [...poll.options],
    [POLL_FIELDS.userId]: poll.userId,
    [POLL_FIELDS.userName]: poll.userName,
    [POLL_FIELDS.creationDate]: Timestamp.fromDate(poll.creationDate),
  };
  return checkedWrite(db, setDoc(created, fields), [sentDocument(created, fields)]);
}
