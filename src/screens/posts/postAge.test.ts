/*
 * Checks the card's age text on both sides of its unit boundaries, and for times in the future or
 * not set, by placing posts a chosen number of milliseconds from one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { formatPostAge } from './postAge';

/**
 * Handed in as `now`, so the results do not depend on the real clock.
 */
const NOW = new Date('2025-06-10T12:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('the age line of a card', () => {
  // 59 minutes and 59 seconds must give 59: units are cut off, not rounded.
  it.each<[string, number, string]>([
    ['a few seconds', 20_000, '0 min ago'],
    ['59 minutes', 59 * MINUTE + 59_000, '59 min ago'],
    ['60 minutes', 60 * MINUTE, '1 hr ago'],
    ['23 hours', 23 * HOUR + 59 * MINUTE, '23 hr ago'],
    ['24 hours', 24 * HOUR, '1 day ago'],
    ['47 hours', 47 * HOUR + 59 * MINUTE, '1 day ago'],
    ['48 hours', 48 * HOUR, '2 days ago'],
    ['a month', 31 * DAY + 5 * HOUR, '31 days ago'],
    ['a second in the future', -1_000, 'Just now'],
    ['an hour in the future', -HOUR, 'Just now'],
  ])('%s reads %j', (_case, ageMs, expected) => {
    expect(formatPostAge(new Date(NOW.getTime() - ageMs), NOW)).toBe(expected);
  });

  it('says the time is unknown before the server has set it', () => {
    expect(formatPostAge(null, NOW)).toBe('Unknown Timestamp');
    // An invalid date is not null, but its time is NaN.
    expect(formatPostAge(new Date(Number.NaN), NOW)).toBe('Unknown Timestamp');
  });
});
