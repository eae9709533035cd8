// The news feed against the Firestore emulator, in a project of its own so the collection
// holds only what these tests put there.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from 'firebase-admin/firestore';
import type { Platform } from '../../platform/platform';
import { COLLECTIONS } from '../../cloud/records';
import { adminDb, type TestMember } from '../../../tests/support/firebase';
import { eventually, memberContext, mounted, signedInMember } from '../../../tests/support/featureKit';
import { _NewsScreenState, type NewsView } from './newsState';
import { publishedOnText } from './newsRules';

/**
 * Vitest moves vi.mock above the imports, so the array its factory closes over has to be created
 * up there as well. An ordinary const at this point could be touched before it is initialised.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../debugLog', () => ({
  debugLog: (line: string) => logged.push(line),
  errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
}));

/**
 * Seeding and signing in both have to name this project. A reader signed in to another one would
 * not see the documents the tests put in.
 */
const PROJECT = 'demo-news-feed';
const news = () => adminDb(PROJECT).collection(COLLECTIONS.news);

const opened: string[] = [];
/** The member whose client the screen reads with. */
let reader: TestMember;

// Empties the collection before signing the reader in, so the first delivery to a new screen holds
// nothing left over from the test before.
beforeEach(async () => {
  const existing = await news().get();
  await Promise.all(existing.docs.map((document) => document.ref.delete()));
  // Verified, on a client of its own, so no cache carries items of an earlier test.
  reader = await signedInMember({}, { projectId: PROJECT });
  // Emptied in place, because the recording closures keep hold of these same two arrays.
  opened.length = 0;
  logged.length = 0;
});

/**
 * Records the address exactly as _launchURL hands it over, after articleAddress has worked on it,
 * and resolves so that the launch counts as a success.
 */
const recordOpened: Platform['launchUrl'] = async (address) => {
  opened.push(address);
};

function openNews(member: TestMember = reader, launchUrl: Platform['launchUrl'] = recordOpened): _NewsScreenState {
  const { ctx } = memberContext(member, { platform: { launchUrl } });
  return mounted(new _NewsScreenState(ctx));
}

/**
 * Gives the ids in the order shown, after the region switch and the search have been applied. In
 * any view other than the list it throws, so a wrong view fails with its kind named instead of
 * passing as an empty list.
 */
function listed(state: _NewsScreenState): string[] {
  const view: NewsView = state.view;
  if (view.kind !== 'list') throw new Error(`The list is not shown: ${view.kind}`);
  return view.items.map((entry) => entry.item.id);
}

/**
 * A batch commits as a whole, so the collection goes from empty to complete in one step and no
 * listener is given half of the items.
 */
async function seed(items: Record<string, Record<string, unknown>>): Promise<void> {
  const batch = adminDb(PROJECT).batch();
  for (const [id, fields] of Object.entries(items)) batch.set(news().doc(id), fields);
  await batch.commit();
}

describe('the news feed', () => {
  it('shows the progress indicator first, then "No news available" for an empty collection', async () => {
    const state = openNews();
    // Checked with no await after opening: the state starts out waiting, and that can only change
    // once a delivery arrives.
    expect(state.view.kind).toBe('loading');
    await eventually(() => expect(state.view.kind).toBe('empty'));
  });

  it('lists local items newest first, undated and RFC 822 ones on top showing today', async () => {
    // Four items carry dates the order uses: compact is 6 March 2024, iso 5 March 2024, stamp 1
    // January 2023 and capital 1 January 2022. Only the exact type "international" moves an item
    // abroad, so capital, spelled with an upper-case I, stays in the local list, as do the items
    // with no type.
    await seed({
      iso: { title: 'Iso', pubDate: '2024-03-05T10:15:30Z' },
      compact: { title: 'Compact', pubDate: '20240306' },
      stamp: { title: 'Stamp', pubDate: Timestamp.fromDate(new Date('2023-01-01T00:00:00Z')) },
      rfc: { title: 'Rfc', pubDate: 'Tue, 05 Mar 2024 10:15:30 GMT' },
      undated: { title: 'Undated' },
      abroad: { title: 'Abroad', type: 'international', pubDate: '2024-01-01' },
      capital: { title: 'Capital', type: 'International', pubDate: '2022-01-01' },
    });
    const state = openNews();
    await eventually(() => expect(state.view.kind).toBe('list'));
    const ids = listed(state);
    // Sorted before comparing, since this test fixes only that these two come first and not which
    // of them leads.
    expect(ids.slice(0, 2).sort()).toEqual(['rfc', 'undated']);
    expect(ids.slice(2)).toEqual(['compact', 'iso', 'stamp', 'capital']);

    const view = state.view;
    const undated = view.kind === 'list' ? view.items.find((entry) => entry.item.id === 'undated') : undefined;
    const today = new Date();
    // getMonth counts from 0, hence the + 1. Day and month carry no leading zero, so 5 March reads
    // 5/3.
    expect(undated && publishedOnText(undated.item.published)).toBe(
      `Published on: ${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`,
    );

    // The switch filters the delivery already held, so the other region can be read at once, with
    // no waiting.
    state._toggleRegion();
    expect(listed(state)).toEqual(['abroad']);
  });

  it('keeps the order of undated items across deliveries', async () => {
    // Builds the ids u00 to u11, all without a date, so nothing in the items themselves says which
    // is newer.
    const undated = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`u${String(i).padStart(2, '0')}`, { title: `Undated ${i}` }]));
    await seed(undated);
    const state = openNews();
    await eventually(() => expect(state.view.kind).toBe('list'));
    const first = listed(state);
    // One more document makes the store deliver again, and every delivery is ordered from scratch.
    // The twelve undated items must come out as before, with the dated one below them, 13 in all.
    await news().doc('dated').set({ title: 'Dated', pubDate: '2020-01-01' });
    await eventually(() => expect(listed(state)).toHaveLength(13));
    expect(listed(state)).toEqual([...first, 'dated']);
  });

  it('searches headlines in any letter case, and hiding the field keeps the search', async () => {
    await seed({
      a: { title: 'Local economy grows', pubDate: '2024-01-02' },
      b: { title: 'Clinic opens', pubDate: '2024-01-01' },
    });
    const state = openNews();
    await eventually(() => expect(state.view.kind).toBe('list'));
    state._toggleSearch();
    expect(state._isSearching).toBe(true);
    state._setSearchText('ECONOMY');
    expect(listed(state)).toEqual(['a']);
    // Hiding the field flips only _isSearching. The filter reads the controller's text, which is
    // left alone, so item a is still the only match.
    state._toggleSearch();
    expect(state._isSearching).toBe(false);
    expect(listed(state)).toEqual(['a']);
    // With every item filtered out the list is blank, not "No news available".
    state._setSearchText('nothing like it');
    // The view is empty only when the delivery itself has no items, and that is decided before
    // filtering. Here two items were delivered and both were filtered out, so it stays a list.
    expect(state.view).toEqual({ kind: 'list', items: [] });
  });

  it('follows items added and removed outside the app, keeping the switch and the search', async () => {
    await seed({ a: { title: 'Trade talks', type: 'international', pubDate: '2024-01-01' } });
    const state = openNews();
    await eventually(() => expect(state.view.kind).toBe('list'));
    state._toggleRegion();
    state._setSearchText('talks');
    // The new item suits both the region and the search, so it passes the filter, and its later
    // date puts it above a.
    await news().doc('b').set({ title: 'More talks', type: 'international', pubDate: '2024-02-01' });
    await eventually(() => expect(listed(state)).toEqual(['b', 'a']));
    await news().doc('a').delete();
    await eventually(() => expect(listed(state)).toEqual(['b']));
    // A delivery replaces only _delivery, so the switch and the search text outlast both changes.
    expect(state._showInternational).toBe(true);
    expect(state._searchController.text).toBe('talks');
  });

  it('shows "Error: " and the reason when the collection may not be read', async () => {
    // A member whose document is not verified.
    const stranger = await signedInMember(null, { projectId: PROJECT });
    const state = openNews(stranger);
    await eventually(() => expect(state.view.kind).toBe('error'));
    // The reason's wording comes from the store, so the pattern asks only for the prefix followed
    // by some visible text.
    expect(state.view).toEqual({ kind: 'error', text: expect.stringMatching(/^Error: \s*\S/) });
  });
});

describe('opening an article', () => {
  // Each row gives the case's name, the link tapped, the addresses that should reach the launcher
  // and the lines that should be logged. The plain http address gains a trailing slash on its way
  // through articleAddress. A null link returns before the try, so it leaves no log line either.
  it.each([
    ['a web address opens as it is', 'https://example.org/news/a', ['https://example.org/news/a'], []],
    ['a plain http address opens too', 'http://example.org', ['http://example.org/'], []],
    ['a javascript: link opens nothing', 'javascript:alert(1)', [], ['Error launching URL: Could not launch javascript:alert(1)']],
    ['an e-mail link opens nothing', 'mailto:x@example.org', [], ['Error launching URL: Could not launch mailto:x@example.org']],
    ['a relative link opens nothing', 'news/a', [], ['Error launching URL: Could not launch news/a']],
    ['a missing link does nothing at all', null, [], []],
  ])('%s', async (_case, link, expectedOpened, expectedLog) => {
    const state = openNews();
    // _launchURL catches its own failures, so this await resolves for the refused links too, and
    // both arrays are final afterwards.
    await state._launchURL(link);
    expect(opened).toEqual(expectedOpened);
    expect(logged).toEqual(expectedLog);
  });

  it('logs a launcher that fails', async () => {
    // Here the address is accepted and the launcher itself rejects. The same catch handles it, so
    // the log carries the launcher's own message.
    const state = openNews(reader, () => Promise.reject(new Error('no browser')));
    await state._launchURL('https://example.org');
    expect(logged).toEqual(['Error launching URL: no browser']);
  });
});
