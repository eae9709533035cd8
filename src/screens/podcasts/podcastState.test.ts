// The podcasts screen's tabs and its hold on the upright orientation.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testCloud } from '../../../tests/support/firebase';
import { testContext } from '../../../tests/support/screen';
import { LOCAL_PLAYLIST_ID_FIRST, LOCAL_PLAYLIST_ID_SECOND, LOCAL_YOUTUBE_API_KEY } from '../../cloud/localVideoPlatform';
import { browserGet } from '../../cloud/http';
import type { Platform } from '../../platform/platform';
import { _PodcastScreenState } from './podcastState';

const api = { apiUrl: testCloud.standInUrl, apiKey: LOCAL_YOUTUBE_API_KEY };
const states: _PodcastScreenState[] = [];

afterEach(() => {
  // Closing the screen also unmounts the tabs it has built, so they need no list of their own.
  for (const state of states.splice(0)) state.unmount();
});

/**
 * The overrides are spread last, so a test can replace one of the platform functions set here,
 * such as the orientation lock.
 */
function mountScreen(overrides: Partial<Platform> = {}) {
  const requests: string[] = [];
  // Plays the platform's side of the resume event. The returned function removes the listener, so
  // the set's size shows whether the screen has let go.
  const resumeListeners = new Set<() => void>();
  const lockPortrait = vi.fn(() => Promise.resolve());
  const { ctx } = testContext({
    settings: { playlistIds: [LOCAL_PLAYLIST_ID_FIRST, LOCAL_PLAYLIST_ID_SECOND], videoApi: api },
    platform: {
      onAppResumed: (listener) => {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
      lockPortrait,
      httpGet: (url) => {
        // The header request names its playlist in id and the videos request in playlistId; taking
        // whichever is present gives both the form of path, space, playlist.
        requests.push(`${new URL(url).pathname} ${new URL(url).searchParams.get('id') ?? new URL(url).searchParams.get('playlistId')}`);
        return browserGet(url);
      },
      ...overrides,
    },
  });
  const state = new _PodcastScreenState(ctx);
  states.push(state);
  state.mount();
  const resume = () => resumeListeners.forEach((listener) => listener());
  return { state, requests, resume, lockPortrait, resumeListeners };
}

describe('the podcasts screen', () => {
  it('names its tabs and loads the first at once, the second when first shown', async () => {
    const { state, requests } = mountScreen();
    expect(state._playlistNames).toEqual(['Tovani Connect', 'Tovani KZN']);
    expect(state._tabController?.length).toBe(2);
    expect(state.tab(0)?.playlistId).toBe(LOCAL_PLAYLIST_ID_FIRST);
    // An unseen tab has no state at all, so it cannot have asked for anything yet.
    expect(state.tab(1)).toBeNull();
    await state.tab(0)?._fetchDataFuture;
    expect(requests).toEqual([`/youtube/v3/playlists ${LOCAL_PLAYLIST_ID_FIRST}`, `/youtube/v3/playlistItems ${LOCAL_PLAYLIST_ID_FIRST}`]);

    state._selectTab(1);
    expect(state.selectedIndex).toBe(1);
    expect(state.tab(1)?.playlistId).toBe(LOCAL_PLAYLIST_ID_SECOND);
    await state.tab(1)?._fetchDataFuture;
    // Two requests for each of the two tabs.
    expect(requests).toHaveLength(4);
  });

  it('keeps each tab and its data while the member goes back and forth', async () => {
    const { state, requests } = mountScreen();
    state._selectTab(1);
    const first = state.tab(0);
    const second = state.tab(1);
    // The second tab is selected when this starts, so each of the five steps is a real change and
    // reaches the controller's listener. The slots are already filled, so no tab is built again.
    for (const index of [0, 1, 0, 1, 0]) state._selectTab(index);
    await Promise.all([first?._fetchDataFuture, second?._fetchDataFuture]);
    // Checks for the very same object, not one that looks alike, because the loaded videos live in
    // it.
    expect(state.tab(0)).toBe(first);
    expect(state.tab(1)).toBe(second);
    expect(requests).toHaveLength(4);
    expect(first?.view.kind).toBe('loaded');
  });

  it('ignores a tab that does not exist', () => {
    const { state } = mountScreen();
    // With two tabs the valid indexes are 0 and 1. The controller drops others before telling its
    // listeners, so the selection stays and no state is built.
    state._selectTab(2);
    state._selectTab(-1);
    expect(state.selectedIndex).toBe(0);
    expect(state.tab(2)).toBeNull();
  });

  it('stands the phone upright each time the app returns, and stops when closed', async () => {
    const { state, resume, lockPortrait, resumeListeners } = mountScreen();
    resume();
    resume();
    // Two returns give two locks, which also shows that opening the screen does not lock by
    // itself.
    expect(lockPortrait).toHaveBeenCalledTimes(2);
    // Anything but a resume returns early, so the count must not move.
    state.didChangeAppLifecycleState('paused');
    expect(lockPortrait).toHaveBeenCalledTimes(2);

    // Taken before closing, because the screen empties its slots then and tab(0) would give null.
    const tab = state.tab(0);
    state.unmount();
    expect(resumeListeners.size).toBe(0);
    expect(tab?.mounted).toBe(false);
  });

  it('logs a refused orientation lock instead of failing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { resume } = mountScreen({ lockPortrait: () => Promise.reject(new Error('not supported')) });
    resume();
    // The refusal is handled in a later turn, after resume() has returned, so the line has to be
    // waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Orientation lock failed: not supported'));
    log.mockRestore();
  });
});
