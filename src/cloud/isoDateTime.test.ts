/*
 * Checks parseIsoDateTime through two tables, one of texts it must read and one of texts it must
 * turn down. Small builders pair a Date with the isUtc flag, so an accepted row fixes both the
 * instant and whether the text named a zone. The process zone is set before the rows are built,
 * because the local builder depends on it.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './isoDateTime';

// Away from UTC, so a text read in the wrong zone shows.
process.env.TZ = 'Africa/Johannesburg';

const utc = (iso: string) => ({ date: new Date(iso), isUtc: true });
/** Years below 100 need setUTCFullYear: Date.UTC would read them as 19xx. */
function utcYear(year: number, month: number, day: number) {
  // The epoch is midnight UTC, so setting only the date leaves the time at 00:00:00.000.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return { date, isUtc: true };
}
/** A local date-time built field by field, whatever zone the tests run in. */
function local(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0) {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  // At UTC+2 the epoch reads 02:00 local time; without this call a bare date would keep those two
  // hours.
  date.setHours(hours, minutes, seconds, ms);
  return { date, isUtc: false };
}

describe('ISO 8601 publication dates', () => {
  it('runs away from UTC', () => {
    // The offset is UTC minus local time in minutes, so UTC+2 gives -120. In UTC itself, local and
    // UTC readings would give equal times.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-120);
  });

  // Offsets are subtracted in minutes: 06:00 at -0530 becomes 06:00 plus 330 minutes, 11:30 UTC.
  it.each([
    ['a date-time with "T", seconds and "Z"', '2024-03-05T10:15:30Z', utc('2024-03-05T10:15:30.000Z')],
    ['a lower-case "z"', '2024-03-05T10:15:30z', utc('2024-03-05T10:15:30.000Z')],
    ['a bare eight-digit date', '20240305', local(2024, 3, 5)],
    ['a date with dashes', '2024-03-05', local(2024, 3, 5)],
    ['a space before the time, no zone', '2024-02-28 08:30:00', local(2024, 2, 28, 8, 30)],
    ['hours only', '2024-02-28T08', local(2024, 2, 28, 8)],
    ['hours and minutes without colons', '20240228T0830', local(2024, 2, 28, 8, 30)],
    ['a fraction after a point, cut to milliseconds', '2024-02-28T08:30:00.1239', local(2024, 2, 28, 8, 30, 0, 123)],
    ['a fraction after a comma', '2024-02-28T08:30:00,5', local(2024, 2, 28, 8, 30, 0, 500)],
    ['a positive offset', '2024-01-15T06:00:00+02:00', utc('2024-01-15T04:00:00.000Z')],
    ['a negative offset without colon', '2024-01-15T06:00:00-0530', utc('2024-01-15T11:30:00.000Z')],
    ['an offset of hours only', '2024-01-15T06:00+02', utc('2024-01-15T04:00:00.000Z')],
    ['a space before the zone', '2024-01-15T06:00:00 Z', utc('2024-01-15T06:00:00.000Z')],
    ['a space before the offset', '2024-01-15 06:00:00 +01:00', utc('2024-01-15T05:00:00.000Z')],
    ['an offset that moves the day back', '2024-03-01T01:00:00+03:00', utc('2024-02-29T22:00:00.000Z')],
    ['a signed five-digit year', '+12024-03-05T00:00:00Z', utcYear(12024, 3, 5)],
    ['a year below 100 stays in its century', '0050-06-01T00:00:00Z', utcYear(50, 6, 1)],
    ['a negative year', '-0010-06-01T00:00:00Z', utcYear(-10, 6, 1)],
    ['a 30 February rolls over into March', '2023-02-30', local(2023, 3, 2)],
  ])('%s: %s', (_case, text, expected) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed).not.toBeNull();
    expect(parsed?.isUtc).toBe(expected.isUtc);
    expect(parsed?.date.getTime()).toBe(expected.date.getTime());
  });

  // The pattern itself refuses these, except the last: six year digits match, but the year lies
  // past the range of Date, so the invalid date's NaN time yields null.
  it.each([
    ['an RFC 822 date', 'Tue, 05 Mar 2024 10:15:30 GMT'],
    ['an RFC 822 date with an offset', 'Tue, 05 Mar 2024 10:15:30 +0000'],
    ['a one-digit month', '2024-3-05'],
    ['a one-digit day', '2024-03-5'],
    ['a three-digit year', '202-03-05'],
    ['a seven-digit year', '2024000-03-05'],
    ['a zone without a time', '2024-03-05Z'],
    ['a time without its date', '10:15:30'],
    ['a one-digit hour', '2024-03-05T8:30'],
    ['a point without fraction digits', '2024-03-05T08:30:00.'],
    ['a slash date', '05/03/2024'],
    ['white space around it', ' 2024-03-05'],
    ['a trailing word', '2024-03-05T10:15:30Z UTC'],
    ['a month name', '2024-Mar-05'],
    ['an empty text', ''],
    ['a year beyond what a clock can hold', '999999-01-01T00:00:00Z'],
  ])('%s does not parse: %s', (_case, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
