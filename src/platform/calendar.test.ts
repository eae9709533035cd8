// The calendar hand-over: the .ics text a browser downloads, and what the phone's plugin is asked.
import { describe, expect, it } from 'vitest';
import { floatingTime, parseIcsEvent } from '../../tests/support/ics';
import { createCapacitorCalendar } from './calendar.capacitor';
import type { CalendarEntry } from './calendar.types';
import { buildIcs, icsFileName } from './calendar.web';

/**
 * The comma, semicolon and line break have a meaning of their own in iCalendar text, so they test
 * the escaping. Month 5 is June, and the entry runs past midnight, so start and end fall on
 * different dates.
 */
const entry: CalendarEntry = {
  title: 'AGM, day one; "reports"',
  description: 'Reports from every branch.\nThen the budget.',
  location: 'Soweto Community Hall, Johannesburg',
  start: new Date(2025, 5, 14, 23, 30),
  end: new Date(2025, 5, 15, 0, 30),
};

describe('the .ics file', () => {
  it('holds the texts and the local start and end, as a calendar program reads them', () => {
    // Reading the text back compares values rather than raw lines. The times carry no trailing Z,
    // so they stay local wall-clock times.
    const parsed = parseIcsEvent(buildIcs(entry));
    expect(parsed).toEqual({
      summary: 'AGM, day one; "reports"',
      description: 'Reports from every branch.\nThen the budget.',
      location: 'Soweto Community Hall, Johannesburg',
      start: '20250614T233000',
      end: '20250615T003000',
    });
    expect(floatingTime(entry.start)).toBe(parsed.start);
  });

  // The dots and slashes of "../../etc/passwd" are dropped, two spaces become one dash, and a
  // blank title falls back to "event".
  it.each([
    ['AGM, day one; "reports"', 'AGM-day-one-reports.ics'],
    ['  ', 'event.ics'],
    ['../../etc/passwd', 'etcpasswd.ics'],
    ['Clean-up  day', 'Clean-up-day.ics'],
  ])('names the file for %j as %s', (title, name) => {
    expect(icsFileName(title)).toBe(name);
  });
});

describe('the phone’s calendar', () => {
  it('opens the calendar’s own new-event page with the entry, timed, in epoch milliseconds', async () => {
    const asked: unknown[] = [];
    const calendar = createCapacitorCalendar({
      // Records the options, then resolves with a null id; addEvent ignores the result and still
      // answers true.
      createEventWithPrompt: (options) => (asked.push(options), Promise.resolve({ id: null })),
    });
    await expect(calendar.addEvent(entry)).resolves.toBe(true);
    expect(asked).toEqual([
      {
        title: entry.title,
        description: entry.description,
        location: entry.location,
        startDate: entry.start.getTime(),
        endDate: entry.end.getTime(),
        isAllDay: false,
      },
    ]);
  });

  it('answers false when the plugin fails', async () => {
    // The rejection is caught and logged inside addEvent, so the caller gets false instead of an
    // exception.
    const calendar = createCapacitorCalendar({ createEventWithPrompt: () => Promise.reject(new Error('No calendar app')) });
    await expect(calendar.addEvent(entry)).resolves.toBe(false);
  });
});
