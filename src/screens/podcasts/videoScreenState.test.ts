// The video screen's title bar and orientation follow the player's full-screen mode; going
// back stops the player; a player that cannot come says so.
import { describe, expect, it, vi } from 'vitest';
import type { YoutubePlayerController, YoutubePlayerSettings, YoutubePlayerValue } from '../../platform/youtubePlayer';
import { FIRST_ANSWER_WAIT_MS } from '../../kit/liveList';
import { TestConnection, testContext } from '../../../tests/support/featureKit';
import { _VideoScreenState, VIDEO_PLAYER_SETTINGS } from './videoScreenState';

/**
 * A player driven by hand: report() plays the part of the player's events, dispose() leaves a
 * trace, and attaching, playing and pausing do nothing.
 */
class FakeController implements YoutubePlayerController {
  /**
   * Not ready, no error and no failed load: the combination the screen shows as loading.
   */
  value: YoutubePlayerValue = { isReady: false, isFullScreen: false, playerState: -1, errorCode: null, loadFailed: false };
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(change: Partial<YoutubePlayerValue>) {
    // Merges the change into the last value, so earlier facts hold: after reporting ready and then
    // full screen, both are true. Listeners run before report() returns, which lets the tests
    // check the state on the next line.
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener();
  }
  attach() {}
  play() {}
  pause() {}
  dispose() {
    this.calls.push('dispose');
  }
}

function mountVideo() {
  const controller = new FakeController();
  const created: [string, YoutubePlayerSettings][] = [];
  // Records the orientation calls in order, so a repeated or missing turn shows up in the
  // comparison.
  const turns: string[] = [];
  const { ctx } = testContext({
    platform: {
      createVideoPlayer: (videoId, settings) => {
        created.push([videoId, settings]);
        return controller;
      },
      allowLandscape: () => {
        turns.push('landscape');
        return Promise.resolve();
      },
      lockPortrait: () => {
        turns.push('portrait');
        return Promise.resolve();
      },
    },
  });
  const state = new _VideoScreenState(ctx, 'tvc00000001');
  state.mount();
  return { state, controller, created, turns };
}

describe('the video screen', () => {
  it('makes its player for the video with the playlist player settings', () => {
    const { state, created } = mountVideo();
    // The whole list is compared, so a second player made while mounting would fail here too.
    expect(created).toEqual([['tvc00000001', VIDEO_PLAYER_SETTINGS]]);
    expect(VIDEO_PLAYER_SETTINGS).toMatchObject({ autoPlay: true, mute: false, loop: false, enableCaption: true, captionLanguage: 'en', startAt: 0 });
    expect(state._isFullScreen).toBe(false);
    expect(state.view.kind).toBe('loading');
  });

  it('drops the title bar in full screen, turning the phone, and brings both back after', () => {
    const { state, controller, turns } = mountVideo();
    const renders = vi.fn();
    // Subscribed after mounting, so the count covers the reports below and not the set-up.
    state.subscribe(renders);
    controller.report({ isReady: true });
    expect(state.view.kind).toBe('ready');
    controller.report({ isFullScreen: true });
    expect(state._isFullScreen).toBe(true);
    controller.report({ playerState: 1 });
    controller.report({ isFullScreen: false });
    expect(state._isFullScreen).toBe(false);
    // Two turns for four reports: a change of player state while in full screen must not turn the
    // phone again.
    expect(turns).toEqual(['landscape', 'portrait']);
    // One notice for each report: ready, full screen on, player state, full screen off.
    expect(renders).toHaveBeenCalledTimes(4);
  });

  // A script that did not load may come on another try, so Retry is offered. An error reported by
  // the player itself ends without a button.
  it.each([
    ['the player script cannot be loaded', { loadFailed: true }, 'The video player could not be loaded.', true],
    ['the player reports an error', { errorCode: 100 }, 'This video cannot be played.', false],
  ])('shows a text instead of the spinner when %s', (_case, change, text, canRetry) => {
    const { state, controller } = mountVideo();
    controller.report(change);
    expect(state.view).toEqual({ kind: 'error', text, canRetry });
  });

  it.each([
    { online: true, text: 'This is taking too long. Check your connection and try again.' },
    { online: false, text: 'You are offline, and none of this is on this phone yet.' },
  ])('stops the spinner when the player is not ready within the wait (online: $online), and Retry makes a new player', ({ online, text }) => {
    // Set before mounting so that the screen's wait runs on the fake clock. The finally block puts
    // the real one back even when a check fails.
    vi.useFakeTimers();
    try {
      const controllers: FakeController[] = [];
      const { ctx } = testContext({
        platform: {
          // Makes a fresh player per call and keeps them in order, so the one from Retry can be
          // told from the first.
          createVideoPlayer: () => {
            controllers.push(new FakeController());
            return controllers[controllers.length - 1];
          },
          allowLandscape: () => Promise.resolve(),
          lockPortrait: () => Promise.resolve(),
        },
        online: new TestConnection(online),
      });
      const state = new _VideoScreenState(ctx, 'tvc00000001');
      state.mount();
      // The spinner must hold until one millisecond before the wait ends, and the next millisecond
      // must replace it with the text.
      vi.advanceTimersByTime(FIRST_ANSWER_WAIT_MS - 1);
      expect(state.view).toEqual({ kind: 'loading' });
      vi.advanceTimersByTime(1);
      // The connection decides the wording, but both cases can be tried again.
      expect(state.view).toEqual({ kind: 'error', text, canRetry: true });

      state._retry();
      expect(controllers).toHaveLength(2);
      // The old player is released on Retry, so two do not live side by side.
      expect(controllers[0].calls).toEqual(['dispose']);
      expect(state.view).toEqual({ kind: 'loading' });
      controllers[1].report({ isReady: true });
      // A whole further wait passes after the second player is ready, and the view must not fall
      // back to the error.
      vi.advanceTimersByTime(FIRST_ANSWER_WAIT_MS);
      expect(state.view).toEqual({ kind: 'ready' });
      state.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('releases the player when closed, and stands the phone up when closed in full screen', () => {
    const { state, controller, turns } = mountVideo();
    // One report carries both changes, and no report of leaving full screen follows, so the turn
    // to portrait below can come from the closing alone.
    controller.report({ isReady: true, isFullScreen: true });
    state.unmount();
    expect(controller.calls).toEqual(['dispose']);
    expect(turns).toEqual(['landscape', 'portrait']);
    // With the controller gone, the screen component has nothing left to attach.
    expect(state._controller).toBeNull();
  });
});
