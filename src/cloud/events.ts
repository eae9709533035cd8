// Events: the typed event every screen sees. Live reads and writes sit beside it.
import {
  collection,
  doc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Firestore,
  type Unsubscribe,
} from 'firebase/firestore';
import { booleanField, dateField, optionalText, textField, type Fields } from './fields';
import { onListAnswers } from './liveAnswers';
import { checkedWrite, sentDocument } from './readBack';
import { COLLECTIONS, CONFIRMATION_FIELDS, EVENT_FIELDS, SUBCOLLECTIONS } from './records';
import type { SentWrite } from './waitingWrites';

export interface EventRecord {
  readonly id: string;
  /** '' when missing. */
  readonly title: string;
  readonly description: string;
  readonly location: string;
  /** null when missing: the event has no date to show or hand to a calendar. */
  readonly dateTime: Date | null;
  /** null when missing or empty. */
  readonly imageUrl: string | null;
  readonly userId: string;
  readonly userName: string;
  /** null when missing or empty, so the default avatar shows. */
  readonly photoURL: string | null;
  /** Whether the field is there at all (even empty); rows without it show a person icon. */
  readonly hasPhotoURL: boolean;
  readonly createdAt: Date | null;
}

function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

/** The one conversion from stored fields to an event. */
export function toEvent(id: string, fields: Fields): EventRecord {
  return {
    id,
    title: textField(fields, EVENT_FIELDS.title),
    description: textField(fields, EVENT_FIELDS.description),
    location: textField(fields, EVENT_FIELDS.location),
    dateTime: dateField(fields, EVENT_FIELDS.dateTime),
    imageUrl: nonEmpty(optionalText(fields, EVENT_FIELDS.imageUrl)),
    userId: textField(fields, EVENT_FIELDS.userId),
    userName: textField(fields, EVENT_FIELDS.userName),
    photoURL: nonEmpty(optionalText(fields, EVENT_FIELDS.photoURL)),
    hasPhotoURL: optionalText(fields, EVENT_FIELDS.photoURL) !== null,
    createdAt: dateField(fields, EVENT_FIELDS.createdAt),
  };
}

function eventsCollection(db: Firestore) {
  return collection(db, COLLECTIONS.events);
}

function confirmationDocument(db: Firestore, eventId: string, memberId: string) {
  return doc(db, COLLECTIONS.events, eventId, SUBCOLLECTIONS.confirmations, memberId);
}

/** Every event in the store's own order (past ones too), at once and after each change. */
export function watchEvents(db: Firestore, onEvents: (events: EventRecord[], fromCache: boolean) => void, onError: (error: Error) => void): Unsubscribe {
  return onListAnswers(
    eventsCollection(db),
    (snapshot) => onEvents(snapshot.docs.map((document) => toEvent(document.id, document.data())), snapshot.metadata.fromCache),
    onError,
  );
}

/** The member's answer to an event; a stored answer without the flag reads as not attending. */
export interface Confirmation {
  readonly isAttending: boolean;
}

/** The member's answer (null: none), at once and after each change, local ones included. */
export function watchMyConfirmation(
  db: Firestore,
  eventId: string,
  memberId: string,
  onConfirmation: (confirmation: Confirmation | null) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    confirmationDocument(db, eventId, memberId),
    (snapshot) =>
      onConfirmation(
        snapshot.exists() ? { isAttending: booleanField(snapshot.data(), CONFIRMATION_FIELDS.isAttending) === true } : null,
      ),
    onError,
  );
}

/** Replaces the member's answer; resolves once the store accepts it. */
export function saveConfirmation(db: Firestore, eventId: string, memberId: string, isAttending: boolean): SentWrite {
  const confirmation = confirmationDocument(db, eventId, memberId);
  const fields = {
    [CONFIRMATION_FIELDS.userId]: memberId,
    [CONFIRMATION_FIELDS.isAttending]: isAttending,
    [CONFIRMATION_FIELDS.timestamp]: serverTimestamp(),
  };
  return checkedWrite(db, setDoc(confirmation, fields), [sentDocument(confirmation, fields)]);
}

export interface NewEvent {
  readonly title: string;
  readonly description: string;
  readonly location: string;
  readonly dateTime: Date;
  readonly imageUrl: string;
  readonly userId: string;
  readonly userName: string;
  readonly photoURL: string;
}

/** Adds the composer's nine keys as a new event; resolves with its id once the store accepts it. */
export function createEvent(db: Firestore, event: NewEvent): SentWrite<string> {
  const created = doc(eventsCollection(db));
  const fields = {
    [EVENT_FIELDS.title]: event.title,
    [EVENT_FIELDS.description]: event.description,
    [EVENT_FIELDS.location]: event.location,
    [EVENT_FIELDS.dateTime]: Timestamp.fromDate(event.dateTime),
    [EVENT_FIELDS.imageUrl]: event.imageUrl,
    [EVENT_FIELDS.userId]: event.userId,
    [EVENT_FIELDS.userName]: event.userName,
    [EVENT_FIELDS.photoURL]: event.photoURL,
    [EVENT_FIELDS.createdAt]: serverTimestamp(),
  };
  return checkedWrite(db, setDoc(created, fields), [sentDocument(created, fields)], created.id);
}
