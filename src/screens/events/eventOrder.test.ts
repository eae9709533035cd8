/*
 * Checks `arrangeEvents` on its own, with no emulator and a fixed time in place of the clock. The
 * records go through `toEvent`, so they have the shape the list works with, and each table row
 * pairs its events with the ids expected in both groups.
 */
import { describe, expect, it } from 'vitest';
import { toEvent } from '../../cloud/events';
import { arrangeEvents } from './eventOrder';

/**
 * Fixed, so that "a minute ago" and "this very moment" mean the same on each run.
 */
const NOW = new Date('2026-06-01T10:00:00Z');

/**
 * For null the `dateTime` key is left out altogether, so the undated case also relies on `toEvent`
 * turning a missing date into null.
 */
function event(id: string, dateTime: string | null) {
  return toEvent(id, dateTime === null ? { title: id } : { title: id, dateTime: new Date(dateTime) });
}

describe('the order of the events list', () => {
  it.each([
    {
      case: 'upcoming soonest first, past newest first',
      events: [event('june', '2026-06-20T09:00:00Z'), event('may', '2026-05-01T09:00:00Z'), event('tomorrow', '2026-06-02T09:00:00Z'), event('april', '2026-04-01T09:00:00Z')],
      upcoming: ['tomorrow', 'june'],
      past: ['may', 'april'],
    },
    { case: 'an event at this very moment is still to come', events: [event('now', NOW.toISOString())], upcoming: ['now'], past: [] },
    { case: 'a minute ago is over', events: [event('just-over', '2026-06-01T09:59:00Z')], upcoming: [], past: ['just-over'] },
    {
      case: 'events without a date come after the dated upcoming ones',
      events: [event('undated', null), event('later', '2026-07-01T09:00:00Z')],
      upcoming: ['later', 'undated'],
      past: [],
    },
    {
      case: 'events at the same moment keep one order, by id',
      events: [event('b', '2026-07-01T09:00:00Z'), event('a', '2026-07-01T09:00:00Z'), event('d', '2026-01-01T09:00:00Z'), event('c', '2026-01-01T09:00:00Z')],
      upcoming: ['a', 'b'],
      past: ['c', 'd'],
    },
    { case: 'no events', events: [], upcoming: [], past: [] },
  ])('$case', ({ events, upcoming, past }) => {
    // Comparing the lists of ids checks both the grouping and the order.
    const arranged = arrangeEvents(events, NOW);
    expect(arranged.upcoming.map((item) => item.id)).toEqual(upcoming);
    expect(arranged.past.map((item) => item.id)).toEqual(past);
  });
});
