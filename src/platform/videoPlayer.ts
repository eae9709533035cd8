// The network video player: a video file from a web address, played by the browser's own
// decoder (a phone's web view has the same). The screen draws its own controls around it.

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** The player gave up on the file: its address, its format or the connection. */
export class VideoLoadError extends Error {
  override name = 'VideoLoadError';
}

export interface VideoPlayerController {
  /**
   * Resolves once the first frame can be shown; rejects with a `VideoLoadError` when the
   * player gives up on the file. A server that never answers settles neither way.
   */
  initialize(): Promise<VideoSize>;
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  /** Calls `listener` each time playback reaches the end; returns the way to stop listening. */
  onEnded(listener: () => void): () => void;
  /** The element the screen puts on the page; null where there is no page (Node tests). */
  readonly element: HTMLVideoElement | null;
  /** Stops playback and lets go of the file. */
  dispose(): void;
}

// MediaError codes, as the browser numbers them.
const MEDIA_ERROR_NAMES: Record<number, string> = { 1: 'aborted', 2: 'network', 3: 'decode', 4: 'source not supported' };

export function createVideoPlayerController(videoUrl: string): VideoPlayerController {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.className = 'video-player-video';
  let disposed = false;

  return {
    element: video,
    initialize() {
      return new Promise<VideoSize>((resolve, reject) => {
        const settle = () => {
          video.removeEventListener('loadeddata', onLoaded);
          video.removeEventListener('error', onError);
        };
        const onLoaded = () => {
          settle();
          resolve({ width: video.videoWidth, height: video.videoHeight });
        };
        const onError = () => {
          settle();
          const error = video.error;
          const kind = error ? (MEDIA_ERROR_NAMES[error.code] ?? `code ${error.code}`) : 'unknown';
          reject(new VideoLoadError(`The video could not be loaded (${kind})${error?.message ? `: ${error.message}` : ''}`));
        };
        video.addEventListener('loadeddata', onLoaded);
        video.addEventListener('error', onError);
        video.src = videoUrl;
      });
    },
    async play() {
      if (!disposed) await video.play();
    },
    pause() {
      video.pause();
    },
    seekTo(seconds) {
      if (Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds);
    },
    onEnded(listener) {
      video.addEventListener('ended', listener);
      return () => video.removeEventListener('ended', listener);
    },
    dispose() {
      disposed = true;
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  };
}
