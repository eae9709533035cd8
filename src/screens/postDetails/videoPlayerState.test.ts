/*
 * Drives the video player screen's state against a fake player, with no browser or real video. The
 * fake holds back its ready answer until a test resolves it and writes down each play, pause, seek
 * and dispose in order. Tests mount the state, resolve or withhold the size, let pending promises
 * run, then compare the state's fields with the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VideoPlayerController, VideoSize } from '../../platform/videoPlayer';
import { deferred, testContext } from '../../../tests/support/screen';
import { _VideoPlayerScreenState } from './videoPlayerState';

/** A player that records what the screen asked of it. */
function fakePlayer() {
  // Resolving this by hand lets a test look at the screen before the video is ready, or close it
  // first.
  const ready = deferred<VideoSize>();
  const calls: string[] = [];
  const controller: VideoPlayerController = {
    element: null,
    initialize: () => ready.promise,
    play: () => {
      // The state chains catch onto what play returns, so the fake must give back a promise.
      calls.push('play');
      return Promise.resolve();
    },
    pause: () => void calls.push('pause'),
    seekTo: (seconds) => void calls.push(`seek ${seconds}`),
    dispose: () => void calls.push('dispose'),
  };
  return { controller, ready, calls };
}

function mountPlayer() {
  const player = fakePlayer();
  const { ctx } = testContext(undefined, undefined, { platform: { createNetworkVideoPlayer: () => player.controller } });
  const state = new _VideoPlayerScreenState(ctx, 'https://vid.test/v').mount();
  return { state, ...player };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the code waiting on
 * initialize has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the network video player', () => {
  it('shows the indicator until the video is ready, then plays by itself with the controls and the pause icon', async () => {
    const { state, ready, calls } = mountPlayer();
    expect(state._isInitialized).toBe(false);
    expect(calls).toEqual([]);
    ready.resolve({ width: 320, height: 180 });
    await settle();
    expect(state._isInitialized).toBe(true);
    expect(state._aspectRatio).toBeCloseTo(16 / 9);
    expect(calls).toEqual(['play']);
    expect(state._isPlaying).toBe(true);
    expect(state._showControls).toBe(true);
  });

  // A zero side gives 1, since 0 / 0 would be NaN and 100 / 0 Infinity. An upright 180 by 320
  // video keeps its ratio of 0.5625.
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

  it('records the last request: after the end the first press only pauses, the second plays again', async () => {
    const { state, ready, calls } = mountPlayer();
    ready.resolve({ width: 320, height: 180 });
    await settle();
    // The video ran to its end: the screen is not told, so the button still shows pause.
    state._togglePlayPause();
    expect(state._isPlaying).toBe(false);
    state._togglePlayPause();
    expect(state._isPlaying).toBe(true);
    // The first play is the automatic one at start; the two presses add pause and then play.
    expect(calls).toEqual(['play', 'pause', 'play']);
  });

  it('hides and shows the controls with each tap', () => {
    const { state } = mountPlayer();
    state._toggleControlsVisibility();
    expect(state._showControls).toBe(false);
    state._toggleControlsVisibility();
    expect(state._showControls).toBe(true);
  });

  it('lets go of the player when closed, and never starts one that became ready afterwards', async () => {
    const { state, ready, calls } = mountPlayer();
    state.unmount();
    ready.resolve({ width: 320, height: 180 });
    await settle();
    // Unmounting disposes the player, and the late size then meets the mounted check, so no play
    // follows.
    expect(calls).toEqual(['dispose']);
    expect(state._isPlaying).toBe(false);
  });

  it('logs a play the browser refuses and keeps the button as asked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const player = fakePlayer();
    // Replaced before mounting, because the first play request comes from the state itself once
    // the size arrives.
    player.controller.play = () => Promise.reject(new Error('NotAllowedError'));
    const { ctx } = testContext(undefined, undefined, { platform: { createNetworkVideoPlayer: () => player.controller } });
  const state = new _VideoPlayerScreenState(ctx, 'https://vid.test/v').mount();
    player.ready.resolve({ width: 4, height: 3 });
    await settle();
    await settle();
    // The flag is set after the request whatever play answers, so the refusal reaches only the
    // log.
    expect(state._isPlaying).toBe(true);
    expect(log).toHaveBeenCalledWith('Error playing video: NotAllowedError');
    log.mockRestore();
  });
});
