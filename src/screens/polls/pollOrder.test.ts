/*
 * Checks that `newestPollsFirst` puts the latest poll first, leaves undated polls to the end and
 * settles ties by id. The cases feed it polls in a mixed order and compare the ids that come out.
 */
import { describe, expect, it } from 'vitest';
import { toPoll } from '../../cloud/polls';
import { newestPollsFirst } from './pollsState';

/**
 * Without a date the field is left out altogether, as in a stored poll that lacks it.
 */
function poll(id: string, creationDate: string | null) {
  return toPoll(id, creationDate === null ? { question: id } : { question: id, creationDate: new Date(creationDate) });
}

describe('the order of the polls list', () => {
  it.each([
    {
      case: 'newest first',
      polls: [poll('march', '2026-03-01T09:00:00Z'), poll('may', '2026-05-01T09:00:00Z'), poll('april', '2026-04-01T09:00:00Z')],
      order: ['may', 'april', 'march'],
    },
    { case: 'polls without a date last', polls: [poll('undated', null), poll('old', '2020-01-01T00:00:00Z')], order: ['old', 'undated'] },
    {
      case: 'the same moment, or no date, in one order by id',
      polls: [poll('b', '2026-01-01T00:00:00Z'), poll('z', null), poll('a', '2026-01-01T00:00:00Z'), poll('y', null)],
      order: ['a', 'b', 'y', 'z'],
    },
    { case: 'no polls', polls: [], order: [] },
  ])('$case', ({ polls, order }) => {
    // Noted before the call, since sorting in place would change `polls` itself.
    const before = polls.map((item) => item.id);
    expect(newestPollsFirst(polls).map((item) => item.id)).toEqual(order);
    // The delivered list is left as it came.
    expect(polls.map((item) => item.id)).toEqual(before);
  });
});
