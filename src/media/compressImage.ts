// The image compressor: any picture the browser can decode, turned upright and re-encoded as a
// JPEG no larger than the minimum size allows. The work runs in a worker where the browser
// can draw off screen there, else on the main thread.
import {
  canEncodeOffscreen,
  compressOnSurface,
  offscreenSurface,
  pageSurface,
  type CompressAnswer,
  type CompressRequest,
  type JpegSettings,
} from './jpegCanvas';

export interface CompressOptions {
  /** 0 to 1; default 0.7. */
  readonly quality?: number;
  /** Default 1920. */
  readonly minWidth?: number;
  /** Default 1080. */
  readonly minHeight?: number;
}

export const DEFAULT_JPEG_QUALITY = 0.7;
export const DEFAULT_MIN_WIDTH = 1920;
export const DEFAULT_MIN_HEIGHT = 1080;

/** The worker cannot do the work in this browser; the main thread takes over. */
class WorkerUnavailable extends Error {}

interface Job {
  resolve(blob: Blob): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let workerBroken = false;
let nextJobId = 1;
const jobs = new Map<number, Job>();

function failAllJobs(error: Error): void {
  const waiting = [...jobs.values()];
  jobs.clear();
  for (const job of waiting) job.reject(error);
}

function compressionWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<CompressAnswer>) => {
    const answer = event.data;
    const job = jobs.get(answer.id);
    if (!job) return;
    jobs.delete(answer.id);
    if (answer.ok) job.resolve(answer.blob);
    else if (answer.unsupported) {
      workerBroken = true;
      job.reject(new WorkerUnavailable(answer.message));
    } else job.reject(new Error(answer.message));
  };
  // The worker's script failed to load or crashed: nothing it was given will come back.
  started.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    started.terminate();
    if (worker === started) worker = undefined;
    failAllJobs(new WorkerUnavailable(event.message || 'The compression worker failed'));
  };
  worker = started;
  return started;
}

function compressInWorker(blob: Blob, settings: JpegSettings): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    let target: Worker;
    try {
      target = compressionWorker();
    } catch (error) {
      workerBroken = true;
      reject(new WorkerUnavailable(error instanceof Error ? error.message : String(error)));
      return;
    }
    const id = nextJobId++;
    jobs.set(id, { resolve, reject });
    const request: CompressRequest = { id, blob, settings };
    target.postMessage(request);
  });
}

function compressOnMainThread(blob: Blob, settings: JpegSettings): Promise<Blob> {
  return compressOnSurface(blob, settings, canEncodeOffscreen() ? offscreenSurface : pageSurface());
}

function settingsOf(options: CompressOptions): JpegSettings {
  const quality = options.quality ?? DEFAULT_JPEG_QUALITY;
  return {
    quality: Math.min(1, Math.max(0, quality)),
    minWidth: options.minWidth ?? DEFAULT_MIN_WIDTH,
    minHeight: options.minHeight ?? DEFAULT_MIN_HEIGHT,
  };
}

/**
 * Compresses a picture to JPEG: EXIF orientation applied, metadata dropped, scaled down only as
 * far as minWidth and minHeight allow and never up. Fails when the browser cannot decode it.
 */
export async function compressToJpeg(blob: Blob, options: CompressOptions = {}): Promise<Blob> {
  const settings = settingsOf(options);
  if (!workerBroken && typeof Worker === 'function') {
    try {
      return await compressInWorker(blob, settings);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
    }
  }
  return compressOnMainThread(blob, settings);
}
