/*
 * Runs a table of searches through visiblePosts over five posts made in memory, with no store
 * behind them. Results are compared as lists of ids, so the order is checked along with the
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { toPost } from '../../cloud/postRecord';
import { visiblePosts } from './postSearch';

describe('which posts the feed shows', () => {
  const posts = [
    toPost('a', { text: 'Meeting in Durban on Friday', userName: 'Sipho Dlamini' }),
    toPost('b', { text: 'Durban rally was hidden', status: 'violation2' }),
    toPost('c', { text: 'Reported post about Durban', status: 'in review' }),
    toPost('d', { userName: 'No Text' }),
    toPost('e', { text: 'meeting notes from durban' }),
  ];
  const ids = (query: string) => visiblePosts(posts, query).map((post) => post.id);

  // The posts mix Durban and durban, so the two spellings find different posts, and b is left out
  // of both by its status.
  it.each<[string, string, string[]]>([
    ['no search: all but the hidden one, in delivered order', '', ['a', 'c', 'd', 'e']],
    ['a word in the text', 'Durban', ['a', 'c']],
    ['letter case counts', 'durban', ['e']],
    ['a hidden post never matches', 'hidden', []],
    ['the author name is not searched', 'Sipho', []],
    ['a post without text only shows without a search', 'No Text', []],
    ['a space is a search too', ' ', ['a', 'c', 'e']],
  ])('%s', (_case, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});
