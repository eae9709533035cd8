// The embedded YouTube player through the IFrame Player API: a controller that loads the API
// script once, puts the player into an element, and reports readiness, playback state,
// errors and the player's own full-screen mode to whoever listens.

/** The player settings a screen asks for, named as the screen's design names them. */
export interface YoutubePlayerSettings {
  readonly autoPlay: boolean;
  readonly mute: boolean;
  /** Controls gone for good (not just hidden until a tap). */
  readonly hideControls: boolean;
  readonly controlsVisibleAtStart: boolean;
  readonly isLive: boolean;
  readonly hideThumbnail: boolean;
  readonly disableDragSeek: boolean;
  readonly loop: boolean;
  readonly enableCaption: boolean;
  readonly captionLanguage: string;
  readonly forceHD: boolean;
  /** Seconds. */
  readonly startAt: number;
  readonly endAt?: number;
}

/**
 * The IFrame player's parameters for the settings. The web player has no parameter for
 * `controlsVisibleAtStart`, `isLive`, `hideThumbnail`, `disableDragSeek` or `forceHD`: it
 * shows its controls on a tap, picks the quality itself and always allows seeking, which is
 * what those settings ask for here. `origin` is where the player sends its events.
 */
export function playerVars(settings: YoutubePlayerSettings, origin: string): Record<string, string | number> {
  const vars: Record<string, string | number> = {
    autoplay: settings.autoPlay ? 1 : 0,
    mute: settings.mute ? 1 : 0,
    controls: settings.hideControls ? 0 : 1,
    fs: 1,
    playsinline: 1,
    loop: settings.loop ? 1 : 0,
    cc_load_policy: settings.enableCaption ? 1 : 0,
    cc_lang_pref: settings.captionLanguage,
    start: Math.max(0, Math.floor(settings.startAt)),
    enablejsapi: 1,
    origin,
  };
  if (settings.endAt !== undefined) vars.end = Math.floor(settings.endAt);
  return vars;
}

/** What the player reports; a new value reaches the listeners at each change. */
export interface YoutubePlayerValue {
  readonly isReady: boolean;
  readonly isFullScreen: boolean;
  /** The IFrame API's state: -1 unstarted, 0 ended, 1 playing, 2 paused, 3 buffering, 5 cued. */
  readonly playerState: number;
  /** The player's error code (2, 5, 100, 101, 150…), or null. */
  readonly errorCode: number | null;
  /** The API script could not be loaded: no player will come. */
  readonly loadFailed: boolean;
}

export interface YoutubePlayerController {
  readonly value: YoutubePlayerValue;
  addListener(listener: () => void): () => void;
  /** Puts the player into `host` (once); the element stays the caller's. */
  attach(host: HTMLElement): void;
  play(): void;
  pause(): void;
  /** Stops playback and removes the player. */
  dispose(): void;
}

// --- The IFrame API, as much of it as this app uses ---------------------------------------

interface YtPlayer {
  playVideo(): void;
  pauseVideo(): void;
  stopVideo(): void;
  destroy(): void;
  getIframe(): HTMLIFrameElement;
}

interface YtEvent<T = undefined> {
  readonly target: YtPlayer;
  readonly data: T;
}

interface YtPlayerOptions {
  videoId: string;
  width?: string | number;
  height?: string | number;
  playerVars?: Record<string, string | number>;
  events?: {
    onReady?: (event: YtEvent) => void;
    onStateChange?: (event: YtEvent<number>) => void;
    onError?: (event: YtEvent<number>) => void;
  };
}

export interface YtNamespace {
  Player: new (element: HTMLElement | string, options: YtPlayerOptions) => YtPlayer;
}

type YtWindow = Window & { YT?: Partial<YtNamespace>; onYouTubeIframeAPIReady?: () => void };

let apiLoad: Promise<YtNamespace> | null = null;

/** Loads the API script once per page; a failed load is tried again at the next call. */
export function loadYoutubeIframeApi(scriptUrl: string, doc: Document = document): Promise<YtNamespace> {
  const win = doc.defaultView as YtWindow | null;
  if (!win) return Promise.reject(new Error('The page has no window'));
  if (win.YT?.Player) return Promise.resolve(win.YT as YtNamespace);
  apiLoad ??= new Promise<YtNamespace>((resolve, reject) => {
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (win.YT?.Player) resolve(win.YT as YtNamespace);
      else reject(new Error('The video player script defined no player'));
    };
    const script = doc.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onerror = () => {
      script.remove();
      win.onYouTubeIframeAPIReady = previous;
      apiLoad = null;
      reject(new Error(`The video player script could not be loaded from ${scriptUrl}`));
    };
    doc.head.append(script);
  });
  return apiLoad;
}

export interface YoutubeControllerOptions {
  readonly scriptUrl: string;
  /** Empty: the page's own origin. */
  readonly origin: string;
  readonly loadApi?: (scriptUrl: string) => Promise<YtNamespace>;
  /** Hears why the script did not load. */
  readonly onLoadError?: (error: unknown) => void;
}

const INITIAL_VALUE: YoutubePlayerValue = { isReady: false, isFullScreen: false, playerState: -1, errorCode: null, loadFailed: false };

export function createYoutubePlayerController(
  videoId: string,
  settings: YoutubePlayerSettings,
  options: YoutubeControllerOptions,
): YoutubePlayerController {
  const listeners = new Set<() => void>();
  let value = INITIAL_VALUE;
  let player: YtPlayer | null = null;
  let attached = false;
  let disposed = false;
  let doc: Document | null = null;

  const update = (change: Partial<YoutubePlayerValue>): void => {
    if (disposed) return;
    value = { ...value, ...change };
    for (const listener of listeners) listener();
  };

  const onFullScreenChange = (): void => {
    const iframe = player?.getIframe();
    const shown = doc?.fullscreenElement ?? null;
    const isFullScreen = Boolean(iframe && shown && (shown === iframe || shown.contains(iframe)));
    if (isFullScreen !== value.isFullScreen) update({ isFullScreen });
  };

  return {
    get value() {
      return value;
    },
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attach(host) {
      if (attached || disposed) return;
      attached = true;
      doc = host.ownerDocument;
      doc.addEventListener('fullscreenchange', onFullScreenChange);
      const target = doc.createElement('div');
      host.append(target);
      const origin = options.origin || doc.defaultView?.location.origin || '';
      (options.loadApi ?? loadYoutubeIframeApi)(options.scriptUrl).then(
        (yt) => {
          if (disposed) return;
          player = new yt.Player(target, {
            videoId,
            width: '100%',
            height: '100%',
            playerVars: playerVars(settings, origin),
            events: {
              onReady: (event) => {
                update({ isReady: true });
                if (settings.autoPlay) event.target.playVideo();
              },
              onStateChange: (event) => update({ playerState: event.data, errorCode: null }),
              onError: (event) => update({ errorCode: event.data }),
            },
          });
        },
        (error: unknown) => {
          options.onLoadError?.(error);
          update({ loadFailed: true });
        },
      );
    },
    play() {
      player?.playVideo();
    },
    pause() {
      player?.pauseVideo();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      listeners.clear();
      doc?.removeEventListener('fullscreenchange', onFullScreenChange);
      const iframe = player?.getIframe();
      if (iframe && doc?.fullscreenElement === iframe) void doc.exitFullscreen().catch(() => undefined);
      if (player) {
        player.stopVideo();
        player.destroy();
        player = null;
      }
    },
  };
}
