/*
 * Runs the feed's pure rules on hand-built items, with no store and no screen. A small builder
 * fills in the fields a case leaves out, and results are compared by id, so a failure shows the
 * wrong order or selection directly. The filter cases share one list that has already been through
 * orderNews, because filtering reads the lower-cased headline added there. The date cases depend
 * on the process time zone, which is set before any test runs.
 */
import { describe, expect, it } from 'vitest';
import type { NewsItem } from '../../cloud/news';
import { articleAddress, filterNews, orderNews, publishedOnText } from './newsRules';

// Two hours ahead of UTC all year, so late evening in UTC is already the next day here. Without a
// fixed zone the local date cases would depend on the machine.
process.env.TZ = 'Africa/Johannesburg';

/**
 * Later than every dated item below, and the same instant for all undated ones, so they sort to
 * the top and tie with each other.
 */
const delivered = new Date('2030-01-01T12:00:00Z');

function item(id: string, fields: { date?: string; title?: string | null; international?: boolean } = {}): NewsItem {
  // The title is tested against undefined rather than with ??, because null is a case of its own:
  // item('d', { title: null }) must stay without a headline and not become "Headline d".
  return {
    id,
    title: fields.title === undefined ? `Headline ${id}` : fields.title,
    description: null,
    imageURL: null,
    link: null,
    isInternational: fields.international ?? false,
    published: fields.date
      ? { date: new Date(fields.date), isUtc: true, isDated: true }
      : { date: delivered, isUtc: false, isDated: false },
  };
}

describe('the order of a delivery', () => {
  it('puts undated items first, in store order, then the rest newest first', () => {
    const items = [
      item('old', { date: '2020-01-01T00:00:00Z' }),
      item('undated-1'),
      item('new', { date: '2024-03-05T10:00:00Z' }),
      item('undated-2'),
      item('same-a', { date: '2022-06-01T00:00:00Z' }),
      item('undated-3'),
      item('same-b', { date: '2022-06-01T00:00:00Z' }),
    ];
    // The undated items tie at 2030, and same-a and same-b tie in 2022. The comparison gives 0 for
    // them and the stable sort leaves them as they came in.
    expect(orderNews(items).map((entry) => entry.item.id)).toEqual([
      'undated-1',
      'undated-2',
      'undated-3',
      'new',
      'same-a',
      'same-b',
      'old',
    ]);
  });

  it('keeps the same order when the same items are delivered again', () => {
    // All fifty carry the same instant, so any change of order would come from the sort itself.
    const items = Array.from({ length: 50 }, (_, i) => item(`u${i}`));
    const first = orderNews(items).map((entry) => entry.item.id);
    expect(orderNews([...items]).map((entry) => entry.item.id)).toEqual(first);
    // Two runs could agree on a wrong order, so the result is also held against the input.
    expect(first).toEqual(items.map((entry) => entry.id));
  });
});

describe('the filters', () => {
  // The cases can share this list because filterNews returns a new array and leaves its input
  // alone.
  const listed = orderNews([
    item('a', { title: 'Local economy grows', date: '2024-01-03T00:00:00Z' }),
    item('b', { title: 'Global ECONOMY: trade talks', international: true, date: '2024-01-02T00:00:00Z' }),
    item('c', { title: 'Clinic opens', date: '2024-01-01T00:00:00Z' }),
    item('d', { title: null, date: '2023-01-01T00:00:00Z' }),
  ]);
  const ids = (showInternational: boolean, search: string) => filterNews(listed, showInternational, search).map((entry) => entry.item.id);

  // Headlines and search are both lower-cased, then compared as they stand. "y g" is found in
  // "local economy grows", while " clinic" is not in "clinic opens", which has no space before its
  // first word. Item d has an empty search title, which cannot contain "x".
  it.each([
    ['local items with no search', false, '', ['a', 'c', 'd']],
    ['international items with no search', true, '', ['b']],
    ['a search in capitals finds lower case', false, 'ECONOMY', ['a']],
    ['the same search among international items', true, 'economy', ['b']],
    ['a plain substring, spaces kept', false, 'y g', ['a']],
    ['surrounding spaces are not trimmed', false, ' clinic', []],
    ['an item without a headline matches only the empty search', false, 'x', []],
  ])('%s', (_case, showInternational, search, expected) => {
    expect(ids(showInternational, search)).toEqual(expected);
  });
});

describe('the date line', () => {
  // Months count from 0 in the Date constructor, so 2 is March and prints as 3. The second and
  // third cases share one instant, 23:30 UTC on 5 March, which is 01:30 on 6 March in the zone set
  // above; only isUtc decides which day is shown.
  it.each([
    ['a local date without leading zeros', { date: new Date(2024, 2, 5, 23, 30), isUtc: false, isDated: true }, 'Published on: 5/3/2024'],
    ['a zoned date shows its UTC day', { date: new Date('2024-03-05T23:30:00Z'), isUtc: true, isDated: true }, 'Published on: 5/3/2024'],
    ['the same instant read locally is the next day', { date: new Date('2024-03-05T23:30:00Z'), isUtc: false, isDated: true }, 'Published on: 6/3/2024'],
    ['two-digit day and month', { date: new Date(2023, 11, 25), isUtc: false, isDated: true }, 'Published on: 25/12/2023'],
  ])('%s', (_case, published, expected) => {
    expect(publishedOnText(published)).toBe(expected);
  });
});

describe('article addresses', () => {
  // The URL parser's form is what gets opened: scheme and host in lower case, "/" for a missing
  // path, and the path's own capitals kept.
  it.each([
    ['https://example.org/news/a?x=1', 'https://example.org/news/a?x=1'],
    ['http://example.org', 'http://example.org/'],
    ['HTTPS://Example.org/Path', 'https://example.org/Path'],
  ])('opens %s as %s', (link, expected) => {
    expect(articleAddress(link)).toBe(expected);
  });

  it.each([
    ['javascript:alert(1)', 'Could not launch javascript:alert(1)'],
    ['mailto:news@example.org', 'Could not launch mailto:news@example.org'],
    ['intent://scan/#Intent;scheme=zxing;end', 'Could not launch intent://scan/#Intent;scheme=zxing;end'],
    ['file:///etc/passwd', 'Could not launch file:///etc/passwd'],
    ['example.org/news', 'Could not launch example.org/news'],
    ['', 'Could not launch '],
  ])('refuses %s', (link, message) => {
    // Given a string, toThrow passes when the error's message contains it.
    expect(() => articleAddress(link)).toThrow(message);
  });
});
