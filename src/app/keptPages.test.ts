// The pages kept across a reload the app makes to fetch a screen's code afresh.
import { describe, expect, it } from 'vitest';
import { KEPT_PAGES_KEY, keepPages, reopenKeptPages, takeKeptPages, type KeptPages } from './keptPages';
import type { PageAddress, PageSpec } from '../kit/navigator';

/**
 * A Map in place of the tab's storage. `getItem` turns a missing key into null, as the browser's
 * Storage does.
 */
function tabStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    values,
  };
}

/**
 * Left without `reopen`, a page counts as one that cannot be opened again, and `keepPages` stops
 * there.
 */
function spec(name: string, reopen?: PageAddress): PageSpec {
  return { name, path: `/${name}`, render: () => null, reopen };
}

const gate = spec('AuthWrapper');
const podcasts = spec('PodcastScreen', { page: 'podcasts', args: [] });
const video = spec('VideoScreen', { page: 'video', args: ['abc123'] });
/**
 * No address: above `posts` it ends the kept list, so `video` on top of it is dropped although it
 * has an address of its own.
 */
const postDetails = spec('PostDetailsScreen');
const posts = spec('PostsScreen', { page: 'posts', args: [] });

describe('the pages kept for a reload', () => {
  it.each<[string, PageSpec[], PageAddress[]]>([
    ['the pages above the first one, lowest first', [gate, podcasts, video], [podcasts.reopen!, video.reopen!]],
    ['up to one opened with a record, which cannot be opened again', [gate, posts, postDetails, video], [posts.reopen!]],
    ['none on the first page alone', [gate], []],
  ])('are %s', (_case, open, pages) => {
    const storage = tabStorage();
    keepPages(open, 'member-1', storage);
    // The addresses have been through JSON and back, so they are compared by value.
    expect(takeKeptPages(storage)).toEqual({ memberId: 'member-1', pages });
  });

  it('are taken once', () => {
    const storage = tabStorage();
    keepPages([gate, podcasts], null, storage);
    expect(takeKeptPages(storage)?.pages).toEqual([podcasts.reopen]);
    // The first take removed the entry, so the same pages cannot be opened a second time.
    expect(takeKeptPages(storage)).toBeNull();
  });

  it.each([
    ['text that is no JSON', 'pages'],
    ['an address without its texts', JSON.stringify({ memberId: 'm', pages: [{ page: 'video' }] })],
    ['a member id that is no text', JSON.stringify({ memberId: 7, pages: [] })],
  ])('are none when the tab holds %s', (_case, text) => {
    // Each text fails at a different check: `JSON.parse` throws on the first, `isAddress` finds no
    // `args` array in the second, and the number 7 is neither null nor a string.
    expect(takeKeptPages(tabStorage({ [KEPT_PAGES_KEY]: text }))).toBeNull();
  });

  it('are none without storage', () => {
    // Null has to be passed outright: leaving the argument out would choose the default, the tab's
    // own storage.
    expect(() => keepPages([gate, podcasts], null, null)).not.toThrow();
    expect(takeKeptPages(null)).toBeNull();
  });
});

describe('opening the kept pages again', () => {
  const kept: KeptPages = { memberId: 'member-1', pages: [podcasts.reopen!, video.reopen!] };
  // Looks a page up by its address's `page` alone, ignoring `args`; an unknown one gives null,
  // which is what ends the reopening.
  const byAddress = (address: PageAddress) => [podcasts, video].find((page) => page.reopen?.page === address.page) ?? null;

  it('opens them lowest first for the member who had them open', () => {
    const pushed: string[] = [];
    reopenKeptPages(kept, 'member-1', byAddress, (page) => pushed.push(page.name));
    expect(pushed).toEqual(['PodcastScreen', 'VideoScreen']);
  });

  it.each([
    ['another member', 'member-2'],
    ['nobody', null],
  ])('opens none for %s', (_case, memberId) => {
    const pushed: string[] = [];
    reopenKeptPages(kept, memberId, byAddress, (page) => pushed.push(page.name));
    expect(pushed).toEqual([]);
  });

  it('stops at a page the table no longer has', () => {
    const pushed: string[] = [];
    // Both member ids are null, so the member check passes and the lookup is what stops it: 'gone'
    // comes first and gives null, and the podcasts page above it is not pushed either.
    reopenKeptPages({ memberId: null, pages: [{ page: 'gone', args: [] }, podcasts.reopen!] }, null, byAddress, (page) => pushed.push(page.name));
    expect(pushed).toEqual([]);
  });
});
