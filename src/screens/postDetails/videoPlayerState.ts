// The network video player screen: starts playing once the video is ready, a play/pause
// button that shows what the screen last asked for (or Play once the video has ended or a
// play was refused), and controls shown or hidden by a tap. A video that cannot be opened,
// or does not come within the wait, says why instead of spinning, with Retry.
import type { AppContext } from '../../kit/appContext';
import { FIRST_ANSWER_WAIT_MS, UNAVAILABLE_TEXTS, type Unavailable } from '../../kit/liveList';
import { ScreenState } from '../../kit/screenState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import { debugLog, errorText } from '../../debugLog';

export type VideoPlayerView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'error'; readonly text: string };

/** Why no video is shown: the player gave up on the file, or it did not come within the wait. */
type NotShown = Unavailable | 'unplayable';

export class _VideoPlayerScreenState extends ScreenState {
  _controller: VideoPlayerController | null = null;
  _isInitialized = false;
  /** What the button shows: the screen's last request, until the video ends or a play is refused. */
  _isPlaying = false;
  _showControls = true;
  /** Width over height; 1 until the player reports a size. */
  _aspectRatio = 1;
  _notShown: NotShown | null = null;
  private _stopListening: (() => void) | null = null;
  private _waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the button's requests, so a refusal of an older play leaves a newer one alone. */
  private _requests = 0;

  constructor(private readonly ctx: AppContext, readonly videoUrl: string) {
    super();
  }

  override initState(): void {
    this._startPlayer();
  }

  override dispose(): void {
    this._stopPlayer();
  }

  get view(): VideoPlayerView {
    if (this._isInitialized) return { kind: 'ready' };
    if (this._notShown === null) return { kind: 'loading' };
    const text = this._notShown === 'unplayable' ? 'This video cannot be played.' : UNAVAILABLE_TEXTS[this._notShown];
    return { kind: 'error', text };
  }

  /** A new player for the video, from the start. */
  _retry(): void {
    this._stopPlayer();
    this._startPlayer();
  }

  _toggleControlsVisibility(): void {
    this.setState(() => (this._showControls = !this._showControls));
  }

  _togglePlayPause(): void {
    this._request(!this._isPlaying);
    this.setState(() => (this._isPlaying = !this._isPlaying));
  }

  private _startPlayer(): void {
    const controller = this.ctx.platform.createNetworkVideoPlayer(this.videoUrl);
    this.setState(() => {
      this._controller = controller;
      this._isInitialized = false;
      this._isPlaying = false;
      this._notShown = null;
    });
    // The player plays from the start on the next play; the button says so.
    this._stopListening = controller.onEnded(() => this.setState(() => (this._isPlaying = false)));
    // A server that never answers leaves the player waiting: after the wait the member is told.
    this._waitTimer = setTimeout(() => {
      this._waitTimer = null;
      if (this._controller !== controller || this._isInitialized || this._notShown !== null) return;
      this.setState(() => (this._notShown = this.ctx.online.isOnline() ? 'stalled' : 'offline'));
    }, FIRST_ANSWER_WAIT_MS);
    controller.initialize().then(
      (size) => {
        if (this._controller !== controller) return;
        this._clearWait();
        this.setState(() => {
          this._isInitialized = true;
          this._notShown = null;
          this._aspectRatio = size.width > 0 && size.height > 0 ? size.width / size.height : 1;
        });
        this._request(true);
        this.setState(() => (this._isPlaying = true));
      },
      (error: unknown) => {
        if (this._controller !== controller) return;
        this._clearWait();
        debugLog(`Error loading video: ${errorText(error)}`);
        this.setState(() => (this._notShown = this.ctx.online.isOnline() ? 'unplayable' : 'offline'));
      },
    );
  }

  private _clearWait(): void {
    if (this._waitTimer !== null) clearTimeout(this._waitTimer);
    this._waitTimer = null;
  }

  private _stopPlayer(): void {
    this._clearWait();
    this._stopListening?.();
    this._stopListening = null;
    this._controller?.dispose();
    this._controller = null;
  }

  private _request(play: boolean): void {
    const controller = this._controller;
    if (!controller) return;
    const request = ++this._requests;
    if (!play) {
      controller.pause();
      return;
    }
    controller.play().catch((error: unknown) => {
      debugLog(`Error playing video: ${errorText(error)}`);
      // Refused (the browser's autoplay rule) or cut short: the button offers Play again.
      if (this._controller === controller && request === this._requests) this.setState(() => (this._isPlaying = false));
    });
  }
}
