// A playlist tab against the local video platform, and with answers held back to see what
// the member sees while they are on their way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testCloud } from '../../../tests/support/firebase';
import { eventually, TestConnection } from '../../../tests/support/featureKit';
import { testContext } from '../../../tests/support/screen';
import { FIRST_ANSWER_WAIT_MS } from '../../kit/liveList';
import { LOCAL_PLAYLIST_ID_FIRST, LOCAL_PLAYLIST_ID_SECOND, LOCAL_YOUTUBE_API_KEY } from '../../cloud/localVideoPlatform';
import { browserGet, type HttpAnswer, type HttpGet } from '../../cloud/http';
import {
  EMPTY_PLAYLIST_ID,
  FAILING_PLAYLIST_ID,
  HIDDEN_ONLY_PLAYLIST_ID,
  ITEMS_FAILING_PLAYLIST_ID,
} from '../../../local/youtubeFixtures';
import { _PlaylistTabState } from './playlistTabState';

const api = { apiUrl: testCloud.standInUrl, apiKey: LOCAL_YOUTUBE_API_KEY };
const states: _PlaylistTabState[] = [];

afterEach(() => {
  // Taking the states out with splice empties the list as it is read, so the next test starts with
  // none. Unmounting also gives up a load that a test left under way.
  for (const state of states.splice(0)) state.unmount();
  vi.restoreAllMocks();
  // Done here so that a test failing before its own switch back does not leave fake timers to the
  // next one.
  vi.useRealTimers();
});

/**
 * Mounting starts the load, so the get function and the connection must be ready beforehand.
 * Passing a get of one's own lets a test hold back, fail or count the requests; otherwise they go
 * out through browserGet.
 */
function mountTab(playlistId: string, get: HttpGet = browserGet, online = new TestConnection()) {
  const { ctx, nav } = testContext({ settings: { videoApi: api }, platform: { httpGet: get }, online });
  const state = new _PlaylistTabState(ctx, playlistId);
  states.push(state);
  state.mount();
  return { state, nav };
}

/**
 * Reads the future at the moment of the call, so after a Retry it must be called after _retry() to
 * wait for the new load. The throw also narrows the view, which lets the tests read title and body
 * directly.
 */
async function loaded(state: _PlaylistTabState) {
  await state._fetchDataFuture;
  const view = state.view;
  if (view.kind !== 'loaded') throw new Error('still loading');
  return view;
}

/** As fetch does with a request that is never answered: it fails with the signal's reason once aborted. */
function neverAnswered(signal: AbortSignal | undefined): Promise<HttpAnswer> {
  // The check for an earlier abort matters because the event does not fire again for a listener
  // added later. When the wait runs out during the header request, the videos are asked for with
  // the same, already aborted signal, and that promise would otherwise hang.
  return new Promise((_resolve, reject) => {
    if (signal?.aborted) reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason));
  });
}

/**
 * Keeps the lines off the console while recording them; the restore after each test ends it.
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
    expect(view.body.kind === 'videos' && view.body.videos.map((video) => video.title)).toEqual([
      'Durban branch meeting highlights',
      'Pietermaritzburg youth day',
      'Umlazi clean-up campaign',
      'Richards Bay workers’ stories',
      'Newcastle town hall',
      'Port Shepstone fishers speak',
    ]);
  });

  // The columns are the case, the playlist, the expected title, the body's kind and text, and the
  // log lines in order. A failed header is logged and leaves the title empty, but the body depends
  // on the videos alone. An empty playlist is no failure, so it logs nothing.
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
    // Fails the header request at once and keeps the videos' resolve function in answerVideos, so
    // the test decides when the second answer comes.
    const get: HttpGet = (url) => {
      requests.push(new URL(url).pathname);
      if (url.includes('/playlists?')) return Promise.reject(new TypeError('Failed to fetch'));
      return new Promise((resolve) => (answerVideos = resolve));
    };
    const { state } = mountTab(LOCAL_PLAYLIST_ID_FIRST, get);
    // Neither request has gone out when mounting returns: the load first waits one turn, then asks
    // for the header, and asks for the videos once that has ended.
    await vi.waitFor(() => expect(requests).toEqual(['/youtube/v3/playlists', '/youtube/v3/playlistItems']));
    expect(log).toHaveBeenCalledWith('Error fetching playlist info: Failed to fetch');
    // The header's failure is caught inside its own step, and loading ends after the videos' step,
    // so the spinner must still be there.
    expect(state.view.kind).toBe('loading');

    answerVideos({ status: 200, contentType: 'application/json', body: new TextEncoder().encode('{"items":[]}').buffer as ArrayBuffer });
    const view = await loaded(state);
    expect(view).toMatchObject({ title: '', description: '', body: { kind: 'empty' } });
  });

  it('gives up on requests that never answer once the wait is over, says so, and loads on Retry', async () => {
    // Must come before mounting, or the load would set its timer on the real clock and the test
    // would have to sit out the wait.
    vi.useFakeTimers();
    const log = logLines();
    const signals: AbortSignal[] = [];
    let answering = false;
    const get: HttpGet = (url, signal) => {
      if (answering) return browserGet(url, signal);
      signals.push(signal as AbortSignal);
      return neverAnswered(signal);
    };
    const { state } = mountTab(LOCAL_PLAYLIST_ID_SECOND, get);
    // One millisecond short of the wait the tab is still loading, and the next millisecond aborts
    // it. The async form also lets pending promise callbacks run, which the load needs to move
    // from one step to the next.
    await vi.advanceTimersByTimeAsync(FIRST_ANSWER_WAIT_MS - 1);
    expect(state.view.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    const view = await loaded(state);
    expect(view.body).toEqual({ kind: 'error', text: 'This is taking too long. Check your connection and try again.' });
    // One timer and one signal cover both requests, so the videos do not get a second wait after
    // the header has used up the first.
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    // The seconds come from the wait itself, 10000 / 1000 = 10, carried as the abort's reason into
    // both log lines.
    expect(log.mock.calls.map(([line]) => line)).toEqual(['Error fetching playlist info: No answer within 10 s', 'Error fetching videos: No answer within 10 s']);

    // The Retry sends real requests, so it runs on the real clock.
    vi.useRealTimers();
    answering = true;
    state._retry();
    // _retry() resets the fields before it starts the new load, so the spinner is back as soon as
    // the call returns.
    expect(state.view.kind).toBe('loading');
    const again = await loaded(state);
    expect(again.title).toBe('Tovani KZN');
    expect(again.body.kind === 'videos' && again.body.videos).toHaveLength(6);
  });

  it('offline says so rather than that loading failed, and loads on Retry once online', async () => {
    logLines();
    const connection = new TestConnection(false);
    const requests: string[] = [];
    const get: HttpGet = (url, signal) => {
      requests.push(new URL(url).pathname);
      // Asks the connection at each request, so the same function fails while offline and goes
      // through after goOnline().
      return connection.isOnline() ? browserGet(url, signal) : Promise.reject(new TypeError('Failed to fetch'));
    };
    const { state } = mountTab(LOCAL_PLAYLIST_ID_SECOND, get, connection);
    // The connection is looked at before the signal. Nothing was aborted here, so the same failure
    // while online would read as a plain failed load.
    expect((await loaded(state)).body).toEqual({ kind: 'error', text: 'You are offline, and none of this is on this phone yet.' });

    connection.goOnline();
    state._retry();
    // A second tap while it loads asks for nothing more.
    state._retry();
    const view = await loaded(state);
    expect(view.body.kind === 'videos' && view.body.videos).toHaveLength(6);
    // Two requests from the offline load and two from the Retry. The second tap finds the tab
    // already loading and returns, otherwise there would be six.
    expect(requests).toEqual(['/youtube/v3/playlists', '/youtube/v3/playlistItems', '/youtube/v3/playlists', '/youtube/v3/playlistItems']);
  });

  it('gives up its requests when the tab goes, without a log line', async () => {
    const log = logLines();
    let asked: AbortSignal | undefined;
    const { state } = mountTab(LOCAL_PLAYLIST_ID_SECOND, (_url, signal) => {
      // Keeps the first signal handed over, whatever is asked later.
      asked ??= signal;
      return neverAnswered(signal);
    });
    // The request must be out before the tab goes; a tab closed sooner would ask for nothing and
    // leave no signal to look at.
    await vi.waitFor(() => expect(asked).toBeDefined());
    state.unmount();
    expect(asked?.aborted).toBe(true);
    await state._fetchDataFuture;
    expect(log).not.toHaveBeenCalled();
  });

  it('asks once for a tab mounted, unmounted and mounted again, and says nothing failed', async () => {
    const log = logLines();
    const requests: string[] = [];
    const { state } = mountTab(LOCAL_PLAYLIST_ID_SECOND, (url, signal) => {
      requests.push(new URL(url).pathname);
      return browserGet(url, signal);
    });
    // Runs before the first load's opening wait is over. That load then finds another one in its
    // place and returns without asking, so the two requests below both belong to the second
    // mounting.
    state.unmount();
    state.mount();
    const view = await eventually(() => {
      const shown = state.view;
      expect(shown.kind).toBe('loaded');
      return shown;
    });
    // The comparison on kind is there for the type as well: it narrows the view so that body can
    // be read.
    expect(view.kind === 'loaded' && view.body.kind).toBe('videos');
    expect(requests).toEqual(['/youtube/v3/playlists', '/youtube/v3/playlistItems']);
    expect(log).not.toHaveBeenCalled();
  });

  it('loads anew when it is set up again after giving up a load under way', async () => {
    const log = logLines();
    const signals: (AbortSignal | undefined)[] = [];
    const { state } = mountTab(LOCAL_PLAYLIST_ID_SECOND, (url, signal) => {
      signals.push(signal);
      // The first request never answers; the next ones go to the platform.
      return signals.length === 1 ? neverAnswered(signal) : browserGet(url, signal);
    });
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    state.unmount();
    state.mount();
    await eventually(() => expect(state.view.kind === 'loaded' && state.view.body.kind).toBe('videos'));
    // The first request belongs to the load that was given up, so its signal is aborted while the
    // newer load goes on to show videos.
    expect(signals[0]?.aborted).toBe(true);
    // The tab is mounted again by the time the old request fails, so being mounted does not tell
    // the loads apart. Comparing the signal with the current load's is what keeps the old failure
    // out of the log.
    expect(log).not.toHaveBeenCalled();
  });

  it('loads once however often it is set up again', async () => {
    const requests: string[] = [];
    const { state } = mountTab(LOCAL_PLAYLIST_ID_SECOND, (url) => {
      requests.push(url);
      return browserGet(url);
    });
    await loaded(state);
    // Setting up keeps a future that exists, even a finished one, so the count stays at two
    // requests instead of four.
    state.initState();
    await loaded(state);
    expect(requests).toHaveLength(2);
  });

  it('opens the player for a tapped video', async () => {
    const { state, nav } = mountTab(LOCAL_PLAYLIST_ID_SECOND);
    const view = await loaded(state);
    if (view.body.kind !== 'videos') throw new Error('no videos');
    // The third row, counted from zero: the Umlazi video in the list checked above.
    state._openVideo(view.body.videos[2]);
    expect(nav.calls).toEqual(['push VideoScreen']);
  });
});
