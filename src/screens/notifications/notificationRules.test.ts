/*
 * Runs notificationRow over a table of stored entries, each with the title and subtitle it should
 * give.
 */
import { describe, expect, it } from 'vitest';
import { notificationRow } from './notificationRules';

describe('an inbox row from a stored entry', () => {
  // For the entry with two separators, dropping the prefix leaves "Quote, Body: He wrote, Body:
  // x". The first separator is at index 5, so the title is "Quote" and the second one stays in the
  // subtitle.
  it.each([
    ['plain title and body', 'Title: Meeting, Body: Tonight at six', 'Meeting', 'Tonight at six'],
    ['a title with a comma keeps all of it', 'Title: Hello, members, Body: Welcome', 'Hello, members', 'Welcome'],
    ['a body with commas keeps all of it', 'Title: Menu, Body: Food, drinks, music', 'Menu', 'Food, drinks, music'],
    ['commas on both sides', 'Title: Yes, no, Body: Maybe, later', 'Yes, no', 'Maybe, later'],
    ['a body that itself holds ", Body: "', 'Title: Quote, Body: He wrote, Body: x', 'Quote', 'He wrote, Body: x'],
    ['"Title: " inside the title stays', 'Title: Title: Draft, Body: b', 'Title: Draft', 'b'],
    ['empty title and body', 'Title: , Body: ', '', ''],
    ['no body part at all', 'Title: Lonely, without body', 'Lonely, without body', ''],
    ['no prefix at all', 'Something else', 'Something else', ''],
  ])('%s', (_case, entry, title, subtitle) => {
    expect(notificationRow(entry)).toEqual({ title, subtitle });
  });
});
