// Events: the typed event every screen sees. Live reads and writes sit beside it.
import type { DocumentSnapshot } from 'firebase/firestore';
import { dateField, optionalText, textField, type Fields } from './fields';
import { EVENT_FIELDS } from './records';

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
    createdAt: dateField(fields, EVENT_FIELDS.createdAt),
  };
}

export function eventFromSnapshot(snapshot: DocumentSnapshot): EventRecord | null {
  return snapshot.exists() ? toEvent(snapshot.id, snapshot.data()) : null;
}
