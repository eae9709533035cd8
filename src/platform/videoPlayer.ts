// The network video player: a video file from a web address, played by the browser's own
// decoder (a phone's web view has the same). The screen draws its own controls around it.

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoPlayerController {
  /** Resolves once the first frame can be shown; a file the player cannot open never does. */
  initialize(): Promise<VideoSize>;
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  /** The element the screen puts on the page; null where there is no page (Node tests). */
  readonly element: HTMLVideoElement | null;
  /** Stops playback and lets go of the file. */
  dispose(): void;
}

export function createVideoPlayerController(videoUrl: string): VideoPlayerController {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.className = 'video-player-video';
  let disposed = false;

  return {
    element: video,
    initialize() {
      return new Promise<VideoSize>((resolve) => {
        video.addEventListener(
          'loadeddata',
          () => resolve({ width: video.videoWidth, height: video.videoHeight }),
          { once: true },
        );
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
    dispose() {
      disposed = true;
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  };
}
