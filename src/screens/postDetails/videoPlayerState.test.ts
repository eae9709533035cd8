/*
 * Checks the video player screen's state without a real player or a drawn page. Each test mounts
 * the state on a fake controller that logs the calls it gets, and the test decides when the video
 * becomes ready, fails or ends. Loading is a promise, so a test settles it and then lets the
 * waiting callbacks run before it reads the view, the button flag or the call log. Tests of the
 * wait switch to fake timers before mounting, because the state starts its timer while it mounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoLoadError, type VideoPlayerController, type VideoSize } from '../../platform/videoPlayer';
import { FIRST_ANSWER_WAIT_MS } from '../../kit/liveList';
import { TestConnection } from '../../../tests/support/featureKit';
import { deferred, testContext } from '../../../tests/support/screen';
import { _VideoPlayerScreenState } from './videoPlayerState';

/** A player that records what the screen asked of it, and plays to its end when told. */
function fakePlayer() {
  // One promise stands for the whole load: resolving it with a size means a ready video, rejecting
  // it a failed one.
  const ready = deferred<VideoSize>();
  const calls: string[] = [];
  const endedListeners = new Set<() => void>();
  const controller: VideoPlayerController = {
    element: null,
    initialize: () => ready.promise,
    play: () => {
      calls.push('play');
      return Promise.resolve();
    },
    pause: () => void calls.push('pause'),
    seekTo: (seconds) => void calls.push(`seek ${seconds}`),
    onEnded: (listener) => {
      endedListeners.add(listener);
      // Really unsubscribes, so a test can tell from the set's size whether closing the screen
      // left a listener behind.
      return () => endedListeners.delete(listener);
    },
    dispose: () => void calls.push('dispose'),
  };
  const end = () => {
    // Loops over a copy, so a listener that unsubscribes while it runs cannot disturb the round.
    for (const listener of [...endedListeners]) listener();
  };
  return { controller, ready, calls, end, endedListeners };
}

type FakePlayer = ReturnType<typeof fakePlayer>;

/** The screen on a new player for each one it makes; `players[0]` is the first. */
function mountPlayer(online = new TestConnection(true)) {
  const players: FakePlayer[] = [];
  const { ctx } = testContext({
    online,
    platform: {
      createNetworkVideoPlayer: (url) => {
        // A retry comes through here too, so this also checks that it asks for the same address.
        expect(url).toBe('https://vid.test/v');
        players.push(fakePlayer());
        return players[players.length - 1].controller;
      },
    },
  });
  const state = new _VideoPlayerScreenState(ctx, 'https://vid.test/v').mount();
  // Mounting has already made the first player, so `players[0]` exists here. The spread fixes
  // `ready`, `calls` and `end` to that player; after a retry the new one is reached only through
  // `players[1]`.
  return { state, players, ...players[0] };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the state's handlers have run by
 * then. It needs real timers: on a fake clock that nobody advances it would never resolve.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Puts back the real clock and `console.log`, so neither a frozen timer nor a silenced log reaches
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the network video player', () => {
  it('shows the indicator until the video is ready, then plays by itself with the controls and the pause icon', async () => {
    const { state, ready, calls } = mountPlayer();
    expect(state._isInitialized).toBe(false);
    expect(state.view).toEqual({ kind: 'loading' });
    expect(calls).toEqual([]);
    ready.resolve({ width: 320, height: 180 });
    await settle();
    expect(state._isInitialized).toBe(true);
    expect(state.view).toEqual({ kind: 'ready' });
    expect(state._aspectRatio).toBeCloseTo(16 / 9);
    expect(calls).toEqual(['play']);
    expect(state._isPlaying).toBe(true);
    expect(state._showControls).toBe(true);
  });

  // Dividing 100 by 0 would give Infinity, and 0 by 0 NaN, so a size with a side of zero falls
  // back to 1. The upright video keeps its true ratio, 180 / 320 = 0.5625.
  it.each<[VideoSize, number]>([
    [{ width: 0, height: 0 }, 1],
    [{ width: 100, height: 0 }, 1],
    [{ width: 180, height: 320 }, 180 / 320],
  ])('takes %j as the aspect ratio %d', async (size, ratio) => {
    const { state, ready } = mountPlayer();
    ready.resolve(size);
    await settle();
    expect(state._aspectRatio).toBeCloseTo(ratio);
  });

  it('shows Play once the video has ended, and one press plays it again', async () => {
    const { state, ready, calls, end } = mountPlayer();
    ready.resolve({ width: 320, height: 180 });
    await settle();
    // Ending clears the playing flag without a call to the player. Were the flag still true, the
    // next press would send a pause, and the member would have to press twice.
    end();
    expect(state._isPlaying).toBe(false);
    state._togglePlayPause();
    expect(state._isPlaying).toBe(true);
    expect(calls).toEqual(['play', 'play']);
    // A pause and a play after that are one press each, as before the end.
    state._togglePlayPause();
    state._togglePlayPause();
    expect(calls).toEqual(['play', 'play', 'pause', 'play']);
    expect(state._isPlaying).toBe(true);
  });

  it('hides and shows the controls with each tap', () => {
    const { state } = mountPlayer();
    state._toggleControlsVisibility();
    expect(state._showControls).toBe(false);
    state._toggleControlsVisibility();
    expect(state._showControls).toBe(true);
  });

  it('lets go of the player when closed, and never starts one that became ready afterwards', async () => {
    const { state, ready, calls, endedListeners } = mountPlayer();
    // Unmounting disposes the player and drops the state's reference to it. When the load resolves
    // afterwards, its handler finds that its controller is no longer the current one and returns
    // before asking for play, so the log holds only the dispose.
    state.unmount();
    ready.resolve({ width: 320, height: 180 });
    await settle();
    expect(calls).toEqual(['dispose']);
    expect(endedListeners.size).toBe(0);
    expect(state._isPlaying).toBe(false);
    expect(state._controller).toBeNull();
  });

  it('logs a play the browser refuses and shows Play, so the next press tries again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, ready, controller, calls } = mountPlayer();
    // The state keeps this same object and looks `play` up at each call, so replacing the method
    // after mounting still takes effect.
    controller.play = () => {
      calls.push('play');
      return Promise.reject(new Error('NotAllowedError'));
    };
    ready.resolve({ width: 4, height: 3 });
    await settle();
    // The play is asked for only once the load has been handled; this second round leaves room for
    // its refusal to arrive.
    await settle();
    expect(state._isPlaying).toBe(false);
    expect(log).toHaveBeenCalledWith('Error playing video: NotAllowedError');
    state._togglePlayPause();
    expect(calls).toEqual(['play', 'play']);
  });

  it('keeps Pause for a play that a later press cut short', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, ready, controller } = mountPlayer();
    // Keeps one promise for each play, so the older one can fail while the newer is still pending.
    const plays: ReturnType<typeof deferred<void>>[] = [];
    controller.play = () => {
      plays.push(deferred<void>());
      return plays[plays.length - 1].promise;
    };
    ready.resolve({ width: 4, height: 3 });
    await settle();
    state._togglePlayPause(); // pause
    state._togglePlayPause(); // play again
    // The browser rejects the first play, interrupted by the pause.
    plays[0].reject(new DOMException('The play() request was interrupted by a call to pause()', 'AbortError'));
    // The automatic play was request 1, the pause 2 and the second play 3. The rejection belongs
    // to request 1, which no longer matches the latest count, so the button stays on Pause.
    await settle();
    expect(state._isPlaying).toBe(true);
  });

  it.each([
    { online: true, text: 'This video cannot be played.' },
    { online: false, text: 'You are offline, and none of this is on this phone yet.' },
  ])('says why, instead of spinning, when the player gives up on the file (online: $online), and Retry starts a new player', async ({ online, text }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, players } = mountPlayer(new TestConnection(online));
    // The same failure is used in both cases; only the connection at that moment decides which
    // text is shown.
    players[0].ready.reject(new VideoLoadError('The video could not be loaded (source not supported)'));
    await settle();
    expect(state.view).toEqual({ kind: 'error', text });
    expect(log).toHaveBeenCalledWith('Error loading video: The video could not be loaded (source not supported)');

    state._retry();
    expect(players).toHaveLength(2);
    // The old player is disposed before the new one starts, so two never run side by side.
    expect(players[0].calls).toEqual(['dispose']);
    expect(state.view).toEqual({ kind: 'loading' });
    players[1].ready.resolve({ width: 320, height: 180 });
    await settle();
    expect(state.view).toEqual({ kind: 'ready' });
    expect(players[1].calls).toEqual(['play']);
    expect(state._isPlaying).toBe(true);
  });

  it.each([
    { online: true, text: 'This is taking too long. Check your connection and try again.' },
    { online: false, text: 'You are offline, and none of this is on this phone yet.' },
  ])('stops the spinner when the video is not ready within the wait (online: $online)', async ({ online, text }) => {
    vi.useFakeTimers();
    const { state, players } = mountPlayer(new TestConnection(online));
    // One millisecond short of the wait the screen still loads; the next one tips it over.
    vi.advanceTimersByTime(FIRST_ANSWER_WAIT_MS - 1);
    expect(state.view).toEqual({ kind: 'loading' });
    vi.advanceTimersByTime(1);
    expect(state.view).toEqual({ kind: 'error', text });
    // A video that comes after all is shown and played.
    players[0].ready.resolve({ width: 320, height: 180 });
    // Runs the promise callbacks while the clock stays faked, which `settle` could not do here.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view).toEqual({ kind: 'ready' });
    expect(players[0].calls).toEqual(['play']);
  });

  it('gives a new player its own wait, and an old player that answers late changes nothing', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, players } = mountPlayer();
    vi.advanceTimersByTime(FIRST_ANSWER_WAIT_MS / 2);
    state._retry();
    // The retry came at half the wait. The first player's timer would have fired during this
    // advance, so a view that still loads shows that the retry cancelled it and began a full wait
    // of its own.
    vi.advanceTimersByTime(FIRST_ANSWER_WAIT_MS - 1);
    expect(state.view).toEqual({ kind: 'loading' });
    players[0].ready.reject(new VideoLoadError('late'));
    // Neither the late failure nor the end may touch the new player: the failure comes from a
    // controller that is no longer current, and the end listener was removed by the retry.
    players[0].end();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view).toEqual({ kind: 'loading' });
    vi.advanceTimersByTime(1);
    expect(state.view.kind).toBe('error');
    state.unmount();
  });
});
