// One playlist video in the embedded YouTube player. The title bar goes while the player is
// in its full-screen mode, and the phone turns on its side with it.
import { ScreenState } from '../../app/screenState';
import { YOUTUBE_PLAYER_ORIGIN, YOUTUBE_PLAYER_SCRIPT_URL } from '../../cloud/config';
import { debugLog, errorText } from '../../debugLog';
import { allowLandscapeWhileFullScreen, lockPortraitUpright } from '../../platform/orientation';
import {
  createYoutubePlayerController,
  type YoutubePlayerController,
  type YoutubePlayerSettings,
} from '../../platform/youtubePlayer';

export const VIDEO_PLAYER_SETTINGS: YoutubePlayerSettings = {
  autoPlay: true,
  mute: false,
  hideControls: false,
  controlsVisibleAtStart: false,
  isLive: false,
  hideThumbnail: false,
  disableDragSeek: false,
  loop: false,
  enableCaption: true,
  captionLanguage: 'en',
  forceHD: false,
  startAt: 0,
};

export interface VideoScreenServices {
  readonly createController: (videoId: string, settings: YoutubePlayerSettings) => YoutubePlayerController;
  readonly lockLandscape: () => Promise<void>;
  readonly lockPortrait: () => Promise<void>;
}

export function defaultVideoScreenServices(): VideoScreenServices {
  return {
    createController: (videoId, settings) =>
      createYoutubePlayerController(videoId, settings, {
        scriptUrl: YOUTUBE_PLAYER_SCRIPT_URL,
        origin: YOUTUBE_PLAYER_ORIGIN,
        onLoadError: (error) => debugLog(`Error loading video player: ${errorText(error)}`),
      }),
    lockLandscape: allowLandscapeWhileFullScreen,
    lockPortrait: lockPortraitUpright,
  };
}

export type VideoView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'error'; readonly text: string };

export class _VideoScreenState extends ScreenState {
  _controller: YoutubePlayerController | null = null;
  _isFullScreen = false;
  private _stopListening: (() => void) | null = null;

  constructor(
    readonly videoId: string,
    private readonly services: VideoScreenServices = defaultVideoScreenServices(),
  ) {
    super();
  }

  override initState(): void {
    this._isFullScreen = false;
    const controller = this.services.createController(this.videoId, VIDEO_PLAYER_SETTINGS);
    // Rendered again so the view can hand the player its element.
    this.setState(() => (this._controller = controller));
    this._stopListening = controller.addListener(() => this._onPlayerChange(controller));
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    this._controller?.dispose();
    this._controller = null;
    if (this._isFullScreen) this._turn(this.services.lockPortrait);
  }

  /** A spinner until the player is ready; a text instead of a spinner when it cannot play. */
  get view(): VideoView {
    const value = this._controller?.value;
    if (!value) return { kind: 'loading' };
    if (value.loadFailed) return { kind: 'error', text: 'The video player could not be loaded.' };
    if (value.errorCode !== null) return { kind: 'error', text: 'This video cannot be played.' };
    return value.isReady ? { kind: 'ready' } : { kind: 'loading' };
  }

  private _onPlayerChange(controller: YoutubePlayerController): void {
    const { isFullScreen } = controller.value;
    if (isFullScreen !== this._isFullScreen) {
      this.setState(() => (this._isFullScreen = isFullScreen));
      this._turn(isFullScreen ? this.services.lockLandscape : this.services.lockPortrait);
      return;
    }
    this.setState();
  }

  private _turn(lock: () => Promise<void>): void {
    lock().catch((error: unknown) => debugLog(`Orientation lock failed: ${errorText(error)}`));
  }
}
