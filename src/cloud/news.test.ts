/*
 * Checks how stored fields become a feed item, with plain objects in place of store documents.
 * Each case passes its fields and one fixed delivery time to toNewsItem and compares the date, the
 * type flag or the texts that come out. Passing the time in keeps undated items predictable.
 */
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { toNewsItem } from './news';

/**
 * Differs from every date in the table, so a fallback cannot pass for a parsed date.
 */
const delivered = new Date('2030-01-01T12:00:00Z');

describe('a news document as the feed sees it', () => {
  it.each([
    ['an ISO text', '2024-03-05T10:15:30Z', { time: Date.parse('2024-03-05T10:15:30Z'), isUtc: true, isDated: true }],
    ['a store timestamp, in local time', Timestamp.fromMillis(1_700_000_000_000), { time: 1_700_000_000_000, isUtc: false, isDated: true }],
    ['an RFC 822 text', 'Tue, 05 Mar 2024 10:15:30 GMT', { time: delivered.getTime(), isUtc: false, isDated: false }],
    ['a missing date', undefined, { time: delivered.getTime(), isUtc: false, isDated: false }],
    ['a stored null', null, { time: delivered.getTime(), isUtc: false, isDated: false }],
    ['a number', 1_700_000_000_000, { time: delivered.getTime(), isUtc: false, isDated: false }],
  ])('takes its date from %s', (_case, pubDate, expected) => {
    // The missing case leaves the key out, unlike the stored null, which has the key.
    const fields = pubDate === undefined ? {} : { pubDate };
    const { published } = toNewsItem('n1', fields, delivered);
    expect({ time: published.date.getTime(), isUtc: published.isUtc, isDated: published.isDated }).toEqual(expected);
  });

  it.each([
    ['international', true],
    ['International', false],
    ['local', false],
    [undefined, false],
  ])('type %s counts as international: %s', (type, expected) => {
    expect(toNewsItem('n1', type === undefined ? {} : { type }, delivered).isInternational).toBe(expected);
  });

  it('leaves out what is missing or not text', () => {
    // A number, a null and a list all end as null instead of being turned into text.
    expect(toNewsItem('n1', { title: 'Headline', description: 7, imageURL: null, link: ['x'] }, delivered)).toMatchObject({
      id: 'n1',
      title: 'Headline',
      description: null,
      imageURL: null,
      link: null,
    });
  });
});
