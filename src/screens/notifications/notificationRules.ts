// How one stored notification reads in the inbox.

const TITLE_PREFIX = 'Title: ';
const BODY_SEPARATOR = ', Body: ';

export interface NotificationRow {
  readonly title: string;
  /** "" when the entry has no body part. */
  readonly subtitle: string;
}

/**
 * Splits an entry "Title: <title>, Body: <body>" at the first ", Body: " after the prefix, so a
 * title or body holding commas keeps all of it. An entry without the separator is all title.
 */
export function notificationRow(entry: string): NotificationRow {
  const text = entry.startsWith(TITLE_PREFIX) ? entry.slice(TITLE_PREFIX.length) : entry;
  const separator = text.indexOf(BODY_SEPARATOR);
  if (separator === -1) return { title: text, subtitle: '' };
  return { title: text.slice(0, separator), subtitle: text.slice(separator + BODY_SEPARATOR.length) };
}
