// The network video player screen: starts playing once the video is ready, a play/pause
// button that records the screen's last request, and controls shown or hidden by a tap.
import type { AppContext } from '../../app/appContext';
import { ScreenState } from '../../app/screenState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import { debugLog, errorText } from '../../debugLog';

export class _VideoPlayerScreenState extends ScreenState {
  readonly _controller: VideoPlayerController;
  _isInitialized = false;
  /** What the button shows: the screen's last request, not the player's own state. */
  _isPlaying = false;
  _showControls = true;
  /** Width over height; 1 until the player reports a size. */
  _aspectRatio = 1;

  constructor(ctx: AppContext, readonly videoUrl: string) {
    super();
    this._controller = ctx.platform.createNetworkVideoPlayer(videoUrl);
  }

  override initState(): void {
    void this._controller.initialize().then((size) => {
      if (!this.mounted) return;
      this.setState(() => {
        this._isInitialized = true;
        this._aspectRatio = size.width > 0 && size.height > 0 ? size.width / size.height : 1;
      });
      this._request(true);
      this.setState(() => (this._isPlaying = true));
    });
  }

  override dispose(): void {
    this._controller.dispose();
  }

  _toggleControlsVisibility(): void {
    this.setState(() => (this._showControls = !this._showControls));
  }

  _togglePlayPause(): void {
    this._request(!this._isPlaying);
    this.setState(() => (this._isPlaying = !this._isPlaying));
  }

  private _request(play: boolean): void {
    if (!play) {
      this._controller.pause();
      return;
    }
    // A refusal (the browser's autoplay rule) leaves the button as asked; the next press tries again.
    this._controller.play().catch((error: unknown) => debugLog(`Error playing video: ${errorText(error)}`));
  }
}
