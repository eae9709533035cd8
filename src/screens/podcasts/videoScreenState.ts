// One playlist video in the embedded YouTube player. The title bar goes while the player is
// in its full-screen mode, and the phone turns on its side with it.
import type { AppContext } from '../../kit/appContext';
import { FIRST_ANSWER_WAIT_MS, UNAVAILABLE_TEXTS, type Unavailable } from '../../kit/liveList';
import { ScreenState } from '../../kit/screenState';
import { debugLog, errorText } from '../../debugLog';
import type { YoutubePlayerController, YoutubePlayerSettings } from '../../platform/youtubePlayer';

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

export type VideoView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  /** `canRetry`: the player or the connection failed, not the video itself. */
  | { readonly kind: 'error'; readonly text: string; readonly canRetry: boolean };

export class _VideoScreenState extends ScreenState {
  _controller: YoutubePlayerController | null = null;
  _isFullScreen = false;
  /** The player was not ready within the wait: offline, or too slow. */
  _notReady: Unavailable | null = null;
  private _stopListening: (() => void) | null = null;
  private _waitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: AppContext, readonly videoId: string) {
    super();
  }

  override initState(): void {
    this._isFullScreen = false;
    this._startPlayer();
  }

  private _startPlayer(): void {
    const controller = this.ctx.platform.createVideoPlayer(this.videoId, VIDEO_PLAYER_SETTINGS);
    // Rendered again so the view can hand the player its element.
    this.setState(() => ((this._controller = controller), (this._notReady = null)));
    this._stopListening = controller.addListener(() => this._onPlayerChange(controller));
    // Offline the player's page may never answer: after the wait the member is told.
    this._waitTimer = setTimeout(() => {
      this._waitTimer = null;
      const { isReady, loadFailed, errorCode } = controller.value;
      if (isReady || loadFailed || errorCode !== null) return;
      const online = this.ctx.online.isOnline();
      this.setState(() => (this._notReady = online ? 'stalled' : 'offline'));
    }, FIRST_ANSWER_WAIT_MS);
  }

  private _stopPlayer(): void {
    if (this._waitTimer !== null) clearTimeout(this._waitTimer);
    this._waitTimer = null;
    this._stopListening?.();
    this._stopListening = null;
    this._controller?.dispose();
    this._controller = null;
  }

  /** A new player for the video, from the start. */
  _retry(): void {
    this._stopPlayer();
    this._startPlayer();
  }

  override dispose(): void {
    this._stopPlayer();
    if (this._isFullScreen) this._turn(() => this.ctx.platform.lockPortrait());
  }

  /** A spinner until the player is ready; a text instead of a spinner when it cannot play. */
  get view(): VideoView {
    const value = this._controller?.value;
    if (!value) return { kind: 'loading' };
    if (value.loadFailed) return { kind: 'error', text: 'The video player could not be loaded.', canRetry: true };
    if (value.errorCode !== null) return { kind: 'error', text: 'This video cannot be played.', canRetry: false };
    if (value.isReady) return { kind: 'ready' };
    return this._notReady === null ? { kind: 'loading' } : { kind: 'error', text: UNAVAILABLE_TEXTS[this._notReady], canRetry: true };
  }

  private _onPlayerChange(controller: YoutubePlayerController): void {
    const { isFullScreen } = controller.value;
    if (isFullScreen !== this._isFullScreen) {
      this.setState(() => (this._isFullScreen = isFullScreen));
      const { platform } = this.ctx;
      this._turn(isFullScreen ? () => platform.allowLandscape() : () => platform.lockPortrait());
      return;
    }
    this.setState();
  }

  private _turn(lock: () => Promise<void>): void {
    lock().catch((error: unknown) => debugLog(`Orientation lock failed: ${errorText(error)}`));
  }
}
