// The player's parameters for the screen's settings, and the controller around a fake API.
import { describe, expect, it, vi } from 'vitest';
import { VIDEO_PLAYER_SETTINGS } from '../screens/podcasts/videoScreenState';
import { createYoutubePlayerController, playerVars, type YtNamespace } from './youtubePlayer';

describe('the player parameters', () => {
  it('carry the playlist player settings and the origin to answer to', () => {
    // `toEqual` takes in the whole object, so a parameter added with a defined value has to be
    // listed here too.
    expect(playerVars(VIDEO_PLAYER_SETTINGS, 'https://app.example.test')).toEqual({
      autoplay: 1,
      mute: 0,
      controls: 1,
      fs: 1,
      playsinline: 1,
      loop: 0,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
      start: 0,
      enablejsapi: 1,
      origin: 'https://app.example.test',
    });
  });

  // Each row changes the screen's settings and names only the parameters that should follow.
  // Fractions of a second are expected to be dropped: 12.7 becomes 12 and 30.2 becomes 30.
  it.each([
    ['no autoplay', { autoPlay: false }, { autoplay: 0 }],
    ['muted', { mute: true }, { mute: 1 }],
    ['controls gone for good', { hideControls: true }, { controls: 0 }],
    ['no captions', { enableCaption: false }, { cc_load_policy: 0 }],
    ['an end and a fractional start', { startAt: 12.7, endAt: 30.2 }, { start: 12, end: 30 }],
  ])('follow %s', (_case, change, expected) => {
    // `toMatchObject` compares just the listed keys, so the other parameters may hold anything.
    expect(playerVars({ ...VIDEO_PLAYER_SETTINGS, ...change }, 'o')).toMatchObject(expected);
  });
});

/** A document with nothing but what the controller touches. */
function fakeHost() {
  // Keyed by event type, so it holds one listener per type, and a second one for the same type
  // would replace the first. An empty map therefore means that everything was removed.
  const listeners = new Map<string, () => void>();
  const doc = {
    fullscreenElement: null as unknown,
    defaultView: { location: { origin: 'https://page.example.test' } },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    exitFullscreen: vi.fn(() => Promise.resolve()),
    createElement: () => ({}),
  };
  const host = { ownerDocument: doc, append: vi.fn() } as unknown as HTMLElement;
  // `fire` calls the listener directly and does nothing when none is registered for that type.
  return { doc, host, fire: (type: string) => listeners.get(type)?.(), listeners };
}

function fakeApi() {
  // A bare object is enough, since the tests only use its identity: full screen is simulated by
  // making it the document's `fullscreenElement`.
  const iframe = {};
  const calls: string[] = [];
  let options: { playerVars?: Record<string, unknown>; events?: Record<string, (event: unknown) => void> } = {};
  const player = {
    playVideo: () => calls.push('playVideo'),
    pauseVideo: () => calls.push('pauseVideo'),
    stopVideo: () => calls.push('stopVideo'),
    destroy: () => calls.push('destroy'),
    getIframe: () => iframe,
  };
  const yt = {
    // A plain function rather than an arrow, because an arrow cannot be called with `new`. The
    // object it returns becomes the result of `new`, so the controller gets the recording player.
    Player: function (_element: unknown, given: typeof options) {
      options = given;
      return player;
    },
  } as unknown as YtNamespace;
  // `options` is handed out as a function because the variable is replaced when the player is
  // constructed; a plain property would keep the empty object from before.
  return { yt, iframe, calls, player, options: () => options };
}

describe('the player controller', () => {
  it('answers to the page’s origin, plays once ready and follows the player’s full screen', async () => {
    const { doc, host, fire } = fakeHost();
    const api = fakeApi();
    const controller = createYoutubePlayerController('vid', VIDEO_PLAYER_SETTINGS, { scriptUrl: 's', origin: '', loadApi: () => Promise.resolve(api.yt) });
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.value.isFullScreen));
    controller.attach(host);
    // The API arrives through a promise, so the player is constructed some time after `attach`
    // returns. The tests wait for its options before they use its events.
    await vi.waitFor(() => expect(api.options().playerVars?.origin).toBe('https://page.example.test'));

    // The fake never becomes ready by itself; the test plays the API's part and calls the handler
    // the controller passed in.
    api.options().events?.onReady({ target: api.player });
    expect(controller.value.isReady).toBe(true);
    expect(api.calls).toEqual(['playVideo']);

    doc.fullscreenElement = api.iframe;
    fire('fullscreenchange');
    doc.fullscreenElement = null;
    fire('fullscreenchange');
    // The first false comes from the notification on becoming ready, before any full-screen
    // change; true and false follow on entering and leaving.
    expect(seen).toEqual([false, true, false]);
  });

  it('uses a configured origin over the page’s own', async () => {
    const { host } = fakeHost();
    const api = fakeApi();
    const controller = createYoutubePlayerController('vid', VIDEO_PLAYER_SETTINGS, {
      scriptUrl: 's',
      origin: 'https://app.tovani.example',
      loadApi: () => Promise.resolve(api.yt),
    });
    controller.attach(host);
    await vi.waitFor(() => expect(api.options().playerVars?.origin).toBe('https://app.tovani.example'));
  });

  it('stops and removes the player when disposed, leaving full screen first', async () => {
    const { doc, host, listeners } = fakeHost();
    const api = fakeApi();
    const controller = createYoutubePlayerController('vid', VIDEO_PLAYER_SETTINGS, { scriptUrl: 's', origin: '', loadApi: () => Promise.resolve(api.yt) });
    controller.attach(host);
    // Disposing earlier would find no player to stop, which is the case the last test covers.
    await vi.waitFor(() => expect(api.options().events).toBeDefined());
    doc.fullscreenElement = api.iframe;
    controller.dispose();
    // The order counts here: `stopVideo` has to come before `destroy`.
    expect(api.calls).toEqual(['stopVideo', 'destroy']);
    expect(doc.exitFullscreen).toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });

  it('reports a script that does not load, and makes no player after being disposed', async () => {
    const { host } = fakeHost();
    const heard: unknown[] = [];
    const failing = createYoutubePlayerController('vid', VIDEO_PLAYER_SETTINGS, {
      scriptUrl: 's',
      origin: '',
      loadApi: () => Promise.reject(new Error('offline')),
      onLoadError: (error) => heard.push(error),
    });
    failing.attach(host);
    await vi.waitFor(() => expect(failing.value.loadFailed).toBe(true));
    // `toEqual` compares errors by their message and not by identity, so a new Error with the same
    // text matches.
    expect(heard).toEqual([new Error('offline')]);

    const api = fakeApi();
    // Takes the pending load's resolver once `loadApi` has been called; until then it is an empty
    // function, so that the variable can be called at all times.
    let resolve: (yt: YtNamespace) => void = () => {};
    const late = createYoutubePlayerController('vid', VIDEO_PLAYER_SETTINGS, { scriptUrl: 's', origin: '', loadApi: () => new Promise((r) => (resolve = r)) });
    late.attach(fakeHost().host);
    // Disposed while the script is still loading, and only then is the load completed, which is
    // the order this test is about.
    late.dispose();
    resolve(api.yt);
    await Promise.resolve();
    // The fake's options start as an empty object and gain `events` only through the constructor,
    // so undefined shows that no player was made.
    expect(api.options().events).toBeUndefined();
  });
});
