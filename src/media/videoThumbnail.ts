// The video thumbnailer: the first frame of a picked video as a small JPEG, drawn by the
// browser's own video decoder.

export interface ThumbnailOptions {
  /** Default 100; smaller videos keep their height. */
  readonly maxHeight?: number;
  /** 0 to 1; default 1. */
  readonly quality?: number;
  /** How long the browser may take to show the first frame; default 15 s. */
  readonly timeoutMs?: number;
}

export const THUMBNAIL_MAX_HEIGHT = 100;
export const THUMBNAIL_QUALITY = 1;
export const THUMBNAIL_TIMEOUT_MS = 15_000;
const FRAME_RETRY_MS = 50;

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** At most maxHeight high, the width following the video's proportions; never enlarged. */
export function thumbnailSize(videoWidth: number, videoHeight: number, maxHeight: number): FrameSize | null {
  if (!(videoWidth > 0 && videoHeight > 0 && maxHeight > 0)) return null;
  const height = Math.min(videoHeight, Math.floor(maxHeight));
  const width = Math.max(1, Math.round((videoWidth * height) / videoHeight));
  return { width, height };
}

/** Resolves once the frame at time 0 can be drawn; false when it never can. */
function firstFrameReady(video: HTMLVideoElement, timeoutMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const done = (ready: boolean): void => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', onData);
      video.removeEventListener('error', onError);
      resolve(ready);
    };
    const onData = (): void => done(true);
    const onError = (): void => done(false);
    // A file the decoder chokes on does not always raise "error"; it may simply stall.
    const timer = setTimeout(() => done(false), timeoutMs);
    video.addEventListener('loadeddata', onData);
    video.addEventListener('error', onError);
  });
}

/**
 * Draws the video's current frame. "loadeddata" can come before the frame reaches what
 * drawImage reads, and the draw then leaves the canvas empty: a decoded frame is opaque, so an
 * empty centre means drawing again, until the deadline.
 */
async function drawFrame(video: HTMLVideoElement, size: FrameSize, quality: number, deadline: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  for (;;) {
    context.clearRect(0, 0, size.width, size.height);
    context.drawImage(video, 0, 0, size.width, size.height);
    if (context.getImageData(size.width >> 1, size.height >> 1, 1, 1).data[3] > 0) break;
    if (Date.now() >= deadline) return null;
    await nextFrame(video);
  }
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** Until the video presents a frame, or a short while where the browser cannot tell. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FRAME_RETRY_MS);
    video.requestVideoFrameCallback?.(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The first frame (time 0) as a JPEG, or null when no frame could be made: a video the browser
 * cannot decode, one without a picture track, or one that shows nothing within the time limit.
 */
export async function videoFirstFrame(blob: Blob, options: ThumbnailOptions = {}): Promise<Blob | null> {
  const maxHeight = options.maxHeight ?? THUMBNAIL_MAX_HEIGHT;
  const quality = Math.min(1, Math.max(0, options.quality ?? THUMBNAIL_QUALITY));
  const timeoutMs = options.timeoutMs ?? THUMBNAIL_TIMEOUT_MS;

  const deadline = Date.now() + timeoutMs;
  const address = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const ready = firstFrameReady(video, timeoutMs);
    video.src = address;
    if (!(await ready)) return null;
    const size = thumbnailSize(video.videoWidth, video.videoHeight, maxHeight);
    if (!size) return null;
    return await drawFrame(video, size, quality, deadline);
  } finally {
    // Let go of the decoder and the file at once rather than at the next collection.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(address);
  }
}
