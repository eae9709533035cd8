// News items: an outside tool writes the `news` collection, the app only reads it.
import { collection, type Firestore, type QuerySnapshot, type Unsubscribe } from 'firebase/firestore';
import { dateField, optionalText, type Fields } from './fields';
import { parseIsoDateTime } from './isoDateTime';
import { onListAnswers } from './liveAnswers';
import { COLLECTIONS, NEWS_FIELDS, NEWS_TYPE_INTERNATIONAL } from './records';

export interface PublicationDate {
  readonly date: Date;
  /** Taken from a text that named a zone: its day is shown in UTC. */
  readonly isUtc: boolean;
  /** false: the item had no usable `pubDate` and carries the time it was delivered. */
  readonly isDated: boolean;
}

export interface NewsItem {
  readonly id: string;
  /** null when the field is missing or not text; the card then leaves the line out. */
  readonly title: string | null;
  readonly description: string | null;
  readonly imageURL: string | null;
  /** The article; null when missing or not text, and tapping the card does nothing. */
  readonly link: string | null;
  /** Only the exact value "international" counts; anything else is local. */
  readonly isInternational: boolean;
  readonly published: PublicationDate;
}

/**
 * `pubDate` as a date: an ISO 8601 text, or a store timestamp in local time. Anything else
 * (missing, unparseable text, another type) is undated and takes `deliveredAt`.
 */
export function publicationDate(fields: Fields, deliveredAt: Date): PublicationDate {
  const value = fields[NEWS_FIELDS.pubDate];
  if (typeof value === 'string') {
    const parsed = parseIsoDateTime(value);
    if (parsed) return { ...parsed, isDated: true };
  } else {
    const stamp = dateField(fields, NEWS_FIELDS.pubDate);
    if (stamp) return { date: stamp, isUtc: false, isDated: true };
  }
  return { date: deliveredAt, isUtc: false, isDated: false };
}

/** The one conversion from stored fields; undated items take `deliveredAt`. */
export function toNewsItem(id: string, fields: Fields, deliveredAt: Date): NewsItem {
  return {
    id,
    title: optionalText(fields, NEWS_FIELDS.title),
    description: optionalText(fields, NEWS_FIELDS.description),
    imageURL: optionalText(fields, NEWS_FIELDS.imageURL),
    link: optionalText(fields, NEWS_FIELDS.link),
    isInternational: fields[NEWS_FIELDS.type] === NEWS_TYPE_INTERNATIONAL,
    published: publicationDate(fields, deliveredAt),
  };
}

function fromSnapshot(snapshot: QuerySnapshot, deliveredAt: Date): NewsItem[] {
  return snapshot.docs.map((document) => toNewsItem(document.id, document.data(), deliveredAt));
}

/**
 * The whole collection at once and after every change, in the store's order. Every item of
 * one delivery that has no date of its own carries that delivery's time.
 */
export function watchNews(
  db: Firestore,
  onItems: (items: NewsItem[], fromCache: boolean) => void,
  onError: (error: Error) => void,
  now: () => Date = () => new Date(),
): Unsubscribe {
  return onListAnswers(
    collection(db, COLLECTIONS.news),
    (snapshot) => onItems(fromSnapshot(snapshot, now()), snapshot.metadata.fromCache),
    onError,
  );
}
