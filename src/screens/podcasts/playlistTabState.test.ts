// A playlist tab against the local video platform, and with answers held back to see what
// the member sees while they are on their way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testCloud } from '../../../tests/support/firebase';
import { testContext } from '../../../tests/support/screen';
import { LOCAL_PLAYLIST_ID_FIRST, LOCAL_PLAYLIST_ID_SECOND, LOCAL_YOUTUBE_API_KEY } from '../../cloud/localVideoPlatform';
import { browserGet, type HttpAnswer, type HttpGet } from '../../cloud/http';
import {
  EMPTY_PLAYLIST_ID,
  FAILING_PLAYLIST_ID,
  HIDDEN_ONLY_PLAYLIST_ID,
  ITEMS_FAILING_PLAYLIST_ID,
} from '../../../local/youtubeFixtures';
import { _PlaylistTabState } from './playlistTabState';

/**
 * Runs the playlist tab's real loading code, either against the local video platform or with a
 * request function supplied by the test. mountTab starts the load, and loaded waits for it to end
 * and returns the finished view. Tests that expect failures capture the console first, because a
 * failed request shows up there as well as in the view.
 */
const api = { apiUrl: testCloud.standInUrl, apiKey: LOCAL_YOUTUBE_API_KEY };
const states: _PlaylistTabState[] = [];

// Restoring the mocks gives console.log back after a test that silenced it through logLines.
afterEach(() => {
  for (const state of states.splice(0)) state.unmount();
  vi.restoreAllMocks();
});

function mountTab(playlistId: string, get: HttpGet = browserGet) {
  const { ctx, nav } = testContext(undefined, undefined, { settings: { videoApi: api }, platform: { httpGet: get } });
  const state = new _PlaylistTabState(ctx, playlistId);
  states.push(state);
  state.mount();
  return { state, nav };
}

/**
 * _fetchData catches the failures of both requests, so this wait also ends normally when they
 * fail. The throw narrows the view's type and stops a test whose tab is still loading.
 */
async function loaded(state: _PlaylistTabState) {
  await state._fetchDataFuture;
  const view = state.view;
  if (view.kind !== 'loaded') throw new Error('still loading');
  return view;
}

/**
 * Call this before mounting the tab, so that no line of the load is missed.
 */
function logLines() {
  return vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

describe('a playlist tab', () => {
  it('shows the header and the playable videos of the second playlist', async () => {
    const { state } = mountTab(LOCAL_PLAYLIST_ID_SECOND);
    const view = await loaded(state);
    expect(view.title).toBe('Tovani KZN');
    expect(view.description).toBe('News and stories from our branches in KwaZulu-Natal.');
    // For any other kind of body the left side is false, which fails the comparison with the list.
    expect(view.body.kind === 'videos' && view.body.videos.map((video) => video.title)).toEqual([
      'Durban branch meeting highlights',
      'Pietermaritzburg youth day',
      'Umlazi clean-up campaign',
      'Richards Bay workers’ stories',
      'Newcastle town hall',
      'Port Shepstone fishers speak',
    ]);
  });

  // Only a failed videos request leads to the error body. A failed playlist request is logged and
  // leaves the header at its starting values, while an answer with no playable videos counts as
  // empty.
  it.each([
    ['every request fails', FAILING_PLAYLIST_ID, '', 'error', 'Failed to load videos', ['Error fetching playlist info: Failed to load playlist information', 'Error fetching videos: Failed to load videos']],
    ['only the videos fail', ITEMS_FAILING_PLAYLIST_ID, 'Videos unreachable', 'error', 'Failed to load videos', ['Error fetching videos: Failed to load videos']],
    ['the playlist is empty', EMPTY_PLAYLIST_ID, 'Coming soon', 'empty', 'No videos available.', []],
    ['every video was removed', HIDDEN_ONLY_PLAYLIST_ID, 'Removed videos', 'empty', 'No videos available.', []],
  ])('says so, without a lasting spinner, when %s', async (_case, playlistId, title, kind, text, lines) => {
    const log = logLines();
    const { state } = mountTab(playlistId);
    const view = await loaded(state);
    expect(view.title).toBe(title);
    expect(view.body).toEqual({ kind, text });
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('shows only the progress indicator until both requests have ended, even after the first failed', async () => {
    const log = logLines();
    const requests: string[] = [];
    let answerVideos: (answer: HttpAnswer) => void = () => {};
    // The playlist request is refused at once, and the videos request stays open until the test
    // calls answerVideos. The question mark in the match matters: it keeps "/playlistItems?" from
    // being taken for "/playlists?".
    const get: HttpGet = (url) => {
      requests.push(new URL(url).pathname);
      if (url.includes('/playlists?')) return Promise.reject(new TypeError('Failed to fetch'));
      return new Promise((resolve) => (answerVideos = resolve));
    };
    const { state } = mountTab(LOCAL_PLAYLIST_ID_FIRST, get);
    // The second path appears only after the first request has ended. Waiting for it also makes
    // sure that answerVideos holds the real resolver before it is called.
    await vi.waitFor(() => expect(requests).toEqual(['/youtube/v3/playlists', '/youtube/v3/playlistItems']));
    expect(log).toHaveBeenCalledWith('Error fetching playlist info: Failed to fetch');
    // _isLoading is cleared after both steps, so the earlier failure does not show yet.
    expect(state.view.kind).toBe('loading');

    answerVideos({ status: 200, contentType: 'application/json', body: new TextEncoder().encode('{"items":[]}').buffer as ArrayBuffer });
    const view = await loaded(state);
    expect(view).toMatchObject({ title: '', description: '', body: { kind: 'empty' } });
  });

  it('loads once however often it is set up again', async () => {
    const requests: string[] = [];
    const { state } = mountTab(LOCAL_PLAYLIST_ID_SECOND, (url) => {
      requests.push(url);
      return browserGet(url);
    });
    await loaded(state);
    // initState keeps an existing promise, so this second set-up sends nothing. One load makes two
    // requests, one for the playlist and one for its items; a repeated load would bring the count
    // to four.
    state.initState();
    await loaded(state);
    expect(requests).toHaveLength(2);
  });

  it('opens the player for a tapped video', async () => {
    const { state, nav } = mountTab(LOCAL_PLAYLIST_ID_SECOND);
    const view = await loaded(state);
    // Narrows the body so that its videos can be indexed, and fails the test clearly if none were
    // loaded.
    if (view.body.kind !== 'videos') throw new Error('no videos');
    state._openVideo(view.body.videos[2]);
    expect(nav.calls).toEqual(['push VideoScreen']);
  });
});
