// The in-memory picture cache that post cards, the details screen and the full-screen view
// share: a picture fetched once is shown again at once from memory. It holds a bounded number
// of pictures and bytes, dropping the one used longest ago; a dropped picture is fetched
// again when next asked for.
import { PICTURE_SIGNATURE_BYTES, rasterPictureTypeOf } from './imageRules';

export interface ImageLoadOptions {
  /** Bytes received over the expected total, from 0 to 1; null when the size is not known. */
  readonly onProgress?: (fraction: number | null) => void;
  /** The caller no longer waits; the fetch stops once nobody waits for it. */
  readonly signal?: AbortSignal;
}

export interface ImageCacheLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
}

export const DEFAULT_IMAGE_CACHE_LIMITS: ImageCacheLimits = { maxEntries: 48, maxBytes: 48 * 1024 * 1024 };

interface Entry {
  /** What an img element shows: a blob address, or the address itself when it could not be fetched. */
  readonly source: string;
  readonly bytes: number;
}

interface Waiter {
  readonly onProgress?: (fraction: number | null) => void;
}

interface Download {
  readonly done: Promise<string>;
  readonly controller: AbortController;
  readonly waiters: Set<Waiter>;
  readonly lastProgress: number | null;
}

export class ImageLoadError extends Error {
  override name = 'ImageLoadError';
}

function abortError(): Error {
  return new DOMException('The picture is no longer wanted', 'AbortError');
}

export class ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly downloads = new Map<string, Download>();
  private bytes = 0;

  constructor(
    private readonly limits: ImageCacheLimits = DEFAULT_IMAGE_CACHE_LIMITS,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** The picture's source when it is in memory; counts as a use. */
  get(url: string): string | undefined {
    const entry = this.entries.get(url);
    if (!entry) return undefined;
    this.entries.delete(url);
    this.entries.set(url, entry);
    return entry.source;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The picture's source, from memory or fetched into it; several callers share one fetch. */
  load(url: string, options: ImageLoadOptions = {}): Promise<string> {
    const cached = this.get(url);
    if (cached !== undefined) return Promise.resolve(cached);
    if (options.signal?.aborted) return Promise.reject(abortError());
    const download = this.downloads.get(url) ?? this.startDownload(url);
    const waiter: Waiter = { onProgress: options.onProgress };
    download.waiters.add(waiter);
    if (download.lastProgress !== null) waiter.onProgress?.(download.lastProgress);
    return new Promise<string>((resolve, reject) => {
      const onAbort = () => {
        download.waiters.delete(waiter);
        if (download.waiters.size === 0) download.controller.abort();
        reject(abortError());
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      download.done.then(
        (source) => {
          options.signal?.removeEventListener('abort', onAbort);
          download.waiters.delete(waiter);
          resolve(source);
        },
        (error: unknown) => {
          options.signal?.removeEventListener('abort', onAbort);
          download.waiters.delete(waiter);
          reject(error instanceof Error ? error : new ImageLoadError(String(error)));
        },
      );
    });
  }

  /** Empties the cache and lets go of every picture's memory. */
  clear(): void {
    for (const entry of this.entries.values()) this.release(entry);
    this.entries.clear();
    this.bytes = 0;
  }

  private startDownload(url: string): Download {
    const controller = new AbortController();
    const waiters = new Set<Waiter>();
    let lastProgress: number | null = null;
    const report = (fraction: number | null) => {
      lastProgress = fraction;
      for (const waiter of waiters) waiter.onProgress?.(fraction);
    };
    const done = this.fetchPicture(url, controller.signal, report).finally(() => this.downloads.delete(url));
    // Nobody may be listening any more when it fails (every caller gave up).
    done.catch(() => undefined);
    const download: Download = {
      done,
      controller,
      waiters,
      get lastProgress() {
        return lastProgress;
      },
    };
    this.downloads.set(url, download);
    return download;
  }

  private async fetchPicture(url: string, signal: AbortSignal, report: (fraction: number | null) => void): Promise<string> {
    let response: Response;
    try {
      response = await this.fetcher(url, { signal });
    } catch (error) {
      if (signal.aborted) throw error;
      // A host that answers pictures but not scripts (no cross-origin headers): the img
      // element loads it itself, without progress and without the cache.
      return url;
    }
    if (!response.ok) throw new ImageLoadError(`The picture could not be loaded (HTTP ${response.status})`);
    const total = Number(response.headers.get('content-length')) || 0;
    const blob = await this.readBody(response, total, report);
    const source = URL.createObjectURL(blob);
    this.store(url, { source, bytes: blob.size });
    return source;
  }

  private async readBody(response: Response, total: number, report: (fraction: number | null) => void): Promise<Blob> {
    if (!response.body) return typedPicture([new Uint8Array(await response.arrayBuffer())]);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    report(total > 0 ? 0 : null);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      report(total > 0 ? Math.min(1, received / total) : null);
    }
    return typedPicture(chunks);
  }

  private store(url: string, entry: Entry): void {
    const old = this.entries.get(url);
    if (old) {
      this.entries.delete(url);
      this.bytes -= old.bytes;
      this.release(old);
    }
    this.entries.set(url, entry);
    this.bytes += entry.bytes;
    // The newest picture stays even when it alone is over the byte limit.
    for (const [key, oldest] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      if (key === url) break;
      this.entries.delete(key);
      this.bytes -= oldest.bytes;
      this.release(oldest);
    }
  }

  private release(entry: Entry): void {
    if (entry.source.startsWith('blob:')) URL.revokeObjectURL(entry.source);
  }
}

/**
 * The bytes as a blob typed from what they are, never with the server's type: a blob address
 * of an SVG (or HTML) would run its script in the app's origin when opened. Anything that is
 * not a raster picture is refused.
 */
function typedPicture(chunks: Uint8Array[]): Blob {
  const head = new Uint8Array(PICTURE_SIGNATURE_BYTES);
  let filled = 0;
  for (const chunk of chunks) {
    if (filled >= head.length) break;
    const part = chunk.subarray(0, head.length - filled);
    head.set(part, filled);
    filled += part.length;
  }
  const type = rasterPictureTypeOf(head.subarray(0, filled));
  if (type === null) throw new ImageLoadError('This file is not a picture the app can show');
  return new Blob(chunks as BlobPart[], { type });
}

/** The app's one picture cache. */
export const imageCache = new ImageCache();
