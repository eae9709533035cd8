/*
 * Checks what a screen is told about a live list, using a query whose answers and failures the
 * test sends by hand. Every handler call is written as a line into one array, so the tests compare
 * both what was told and in which order. Tests about the wait run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_ANSWER_WAIT_MS, followLiveList, type LiveQuery } from './liveList';

/** A query the test answers by hand. */
function handQuery() {
  // The empty functions are placeholders: followLiveList calls watch at once, which swaps in the
  // real callbacks, so a test must follow first and answer afterwards.
  const query = {
    answer: (_items: string[], _fromCache: boolean) => {},
    fail: (_error: Error) => {},
    stopped: false,
  };
  const watch: LiveQuery<string> = (onItems, onError) => {
    query.answer = onItems;
    query.fail = onError;
    return () => (query.stopped = true);
  };
  return { query, watch };
}

function follow() {
  const { query, watch } = handQuery();
  const told: string[] = [];
  const stop = followLiveList(watch, {
    // An empty list is written as '(none)', so it can be told from an item line with nothing after
    // it.
    onItems: (items) => told.push(`items ${items.join(',') || '(none)'}`),
    onUnavailable: (reason) => told.push(reason),
    onError: (error) => told.push(`error ${error.message}`),
  });
  return { query, told, stop };
}

describe('following a live list', () => {
  // Runs after a failed test too, so fake timers don't leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Only the pair of no items and the phone's copy counts as offline; changing either half gives
  // an ordinary list.
  it.each([
    { answer: [[], true] as const, told: ['offline'] },
    { answer: [[], false] as const, told: ['items (none)'] },
    { answer: [['a'], true] as const, told: ['items a'] },
    { answer: [['a', 'b'], false] as const, told: ['items a,b'] },
  ])('tells $answer as $told', ({ answer, told: expected }) => {
    const { query, told } = follow();
    // The spread makes a mutable copy, since the rows are read-only tuples and the query takes a
    // plain array.
    query.answer([...answer[0]], answer[1]);
    expect(told).toEqual(expected);
  });

  it('says the list stalled when no answer came within the wait, and still takes a late one', () => {
    vi.useFakeTimers();
    const { query, told } = follow();
    // With a wait of 10,000 ms, nothing is told at 9,999, and the next millisecond brings the
    // stall.
    vi.advanceTimersByTime(FIRST_ANSWER_WAIT_MS - 1);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(['stalled']);
    query.answer(['late'], false);
    expect(told).toEqual(['stalled', 'items late']);
  });

  it.each([
    { name: 'an answer', settle: (query: ReturnType<typeof handQuery>['query']) => query.answer(['a'], false), first: 'items a' },
    { name: 'a failure', settle: (query: ReturnType<typeof handQuery>['query']) => query.fail(new Error('denied')), first: 'error denied' },
  ])('says nothing of a stall after $name, and stops the query when stopped', ({ settle, first }) => {
    vi.useFakeTimers();
    const { query, told, stop } = follow();
    settle(query);
    // Twice the wait is well past the point where a timer left running would have added 'stalled'.
    vi.advanceTimersByTime(FIRST_ANSWER_WAIT_MS * 2);
    expect(told).toEqual([first]);
    stop();
    expect(query.stopped).toBe(true);
  });
});
