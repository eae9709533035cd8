// The media lab: the app's own picture and video code, built on its own page so the end-to-end
// tests and the benchmark can drive it in a real browser. It is never part of the app's build.
import { withExifOrientation, jpegHeaderMarkers } from '../../e2e/support/exif';
import { compressToJpeg, type CompressOptions } from '../../src/media/compressImage';
import { videoFirstFrame, type ThumbnailOptions } from '../../src/media/videoThumbnail';
import { getMediaPicker } from '../../src/platform/mediaPicker';
import type { PickedFile } from '../../src/platform/mediaPicker.types';

/**
 * Only strings, numbers and plain arrays, so a result can be serialised out of the page; `head`
 * and `markers` are therefore not typed arrays.
 */
export interface PictureFacts {
  readonly type: string;
  readonly size: number;
  readonly width: number;
  readonly height: number;
  /** The first bytes, to tell the format. */
  readonly head: number[];
  /** Markers of the segments before the picture data, for JPEGs. */
  readonly markers: number[];
  /** Colours near the top-left, top-right, bottom-right and bottom-left corners. */
  readonly corners: [number, number, number][];
}

/**
 * Blobs stay in the page and callers hold only their numbers. Entries are not removed, so an id
 * stays valid until the page is reloaded.
 */
const blobs = new Map<number, Blob>();
let nextId = 1;

function keep(blob: Blob): number {
  const id = nextId++;
  blobs.set(id, blob);
  return id;
}

/**
 * Throws on an unknown id, so a mistyped or stale number fails here and not later inside the
 * compressor or the decoder.
 */
function blobOf(id: number): Blob {
  const blob = blobs.get(id);
  if (!blob) throw new Error(`No blob ${id}`);
  return blob;
}

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each character code is the byte
 * itself.
 */
function fromBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Decodes the blob, draws it at its full size and reads pixels back. Rejects when the browser
 * cannot decode the blob as a picture.
 */
async function describe(blob: Blob): Promise<PictureFacts> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // The output carries no orientation of its own, so this shows it exactly as stored.
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // A tenth of the side, to sample clear of the edges: for a width of 200 the inset is 20, so x is
  // 20 on the left and 200 - 1 - 20 = 179 on the right.
  const inset = (length: number) => Math.floor(length * 0.1);
  const points: [number, number][] = [
    [inset(bitmap.width), inset(bitmap.height)],
    [bitmap.width - 1 - inset(bitmap.width), inset(bitmap.height)],
    [bitmap.width - 1 - inset(bitmap.width), bitmap.height - 1 - inset(bitmap.height)],
    [inset(bitmap.width), bitmap.height - 1 - inset(bitmap.height)],
  ];
  // The order runs clockwise from the top left, so a turned picture shows as the same colours
  // shifted along the list. Alpha is dropped.
  const corners = points.map(([x, y]) => {
    const [r, g, b] = context.getImageData(x, y, 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
  // Markers are read only when the bytes start with the JPEG signature FF D8; other formats get an
  // empty list.
  const facts = {
    type: blob.type,
    size: blob.size,
    width: bitmap.width,
    height: bitmap.height,
    head: [...bytes.subarray(0, 4)],
    markers: bytes[0] === 0xff && bytes[1] === 0xd8 ? jpegHeaderMarkers(bytes) : [],
    corners,
  };
  // Must come after the facts are built: a closed bitmap reports a width and height of 0.
  bitmap.close();
  return facts;
}

/** A photo-like JPEG: soft gradients, shapes and sensor noise, so it compresses like a real one. */
async function makePhoto(width: number, height: number, orientation: number): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#3a6ea5');
  sky.addColorStop(0.5, '#f2c14e');
  sky.addColorStop(1, '#2d6a4f');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  // The fixed seed makes each call draw the same sequence, so equal sizes give the same picture.
  // The mask keeps the seed within 31 bits and not negative, which holds `random()` between 0 and
  // 1.
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsla(${Math.floor(random() * 360)}, 60%, ${30 + random() * 40}%, 0.6)`;
    context.beginPath();
    context.arc(random() * width, random() * height, 20 + random() * 300, 0, Math.PI * 2);
    context.fill();
  }
  const image = context.getImageData(0, 0, width, height);
  const data = image.data;
  // One offset between -12 and 12 goes to red, green and blue alike, so brightness varies and not
  // hue. The array clamps: 250 + 12 becomes 255 instead of wrapping. Alpha at `i + 3` is left
  // alone.
  for (let i = 0; i < data.length; i += 4) {
    const noise = (random() - 0.5) * 24;
    data[i] += noise;
    data[i + 1] += noise;
    data[i + 2] += noise;
  }
  context.putImageData(image, 0, 0);
  // Orientation is applied to the encoded bytes afterwards, not to the canvas, so `width` and
  // `height` are those of the stored pixels.
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  return keep(new Blob([withExifOrientation(jpeg, orientation) as BlobPart], { type: 'image/jpeg' }));
}

/** A short WebM whose every frame is one flat colour, recorded from a canvas. */
async function recordVideo(width: number, height: number, colour: string, frames: number): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // Set up before recording starts, so the stop event cannot be missed.
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  // Without a time slice the recorder holds its data back until it is stopped.
  recorder.start();
  // Counts animation frames, so the length follows the display: 60 of them take about a second at
  // 60 Hz.
  for (let frame = 0; frame < frames; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // A change on every frame keeps the stream delivering frames.
    context.fillStyle = colour;
    context.fillRect(0, 0, width, height);
    // Alternates a barely visible dark and light tint on a single corner pixel. The full repaint
    // just before it stops the tints from adding up.
    context.fillStyle = frame % 2 ? 'rgba(0,0,0,0.01)' : 'rgba(255,255,255,0.01)';
    context.fillRect(0, 0, 1, 1);
  }
  recorder.stop();
  // The last data arrives before the stop event, so `chunks` is complete only after this wait.
  await stopped;
  stream.getTracks().forEach((track) => track.stop());
  return keep(new Blob(chunks, { type: 'video/webm' }));
}

const lab = {
  keep: (base64: string, type: string) => keep(new Blob([fromBase64(base64) as BlobPart], { type })),
  // Keeps the first `end` bytes as a new blob, for example to cut a file short. The type is passed
  // on because `Blob.slice` does not carry it over.
  slice: (id: number, end: number) => keep(blobOf(id).slice(0, end, blobOf(id).type)),
  size: (id: number) => blobOf(id).size,
  blob: blobOf,
  describe: (id: number) => describe(blobOf(id)),
  makePhoto,
  recordVideo,
  /** Compresses and reports the result with the time the compressor took. */
  async compress(id: number, options?: CompressOptions): Promise<{ ms: number; id: number; facts: PictureFacts }> {
    const start = performance.now();
    const out = await compressToJpeg(blobOf(id), options);
    // Taken before `describe`, so decoding the result for the report is not part of the measured
    // time.
    const ms = performance.now() - start;
    return { ms, id: keep(out), facts: await describe(out) };
  },
  // Gives null when compression succeeds and the error's message when it fails. An unknown id also
  // comes back as a message, since the lookup is inside the `try`.
  async compressFailure(id: number): Promise<string | null> {
    try {
      await compressToJpeg(blobOf(id));
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  // A missing frame is reported as null facts, not as an error. The picture itself is not kept, so
  // there is no id for it.
  async thumbnail(id: number, options?: ThumbnailOptions): Promise<{ ms: number; facts: PictureFacts | null }> {
    const start = performance.now();
    const out = await videoFirstFrame(blobOf(id), options);
    const ms = performance.now() - start;
    return { ms, facts: out ? await describe(out) : null };
  },
};

declare global {
  interface Window {
    mediaLab: typeof lab;
  }
}
window.mediaLab = lab;

function show(file: PickedFile | null): void {
  const status = document.getElementById('picked')!;
  status.textContent = file ? `Picked ${file.name} (${file.type}, ${file.size} bytes)` : 'Nothing picked';
}

function failed(error: unknown): void {
  document.getElementById('picked')!.textContent = `Picking failed: ${String(error)}`;
}

// Success, cancelling and failure all end as text in `#picked`, where a test can read the outcome.
document.getElementById('pick-picture')!.addEventListener('click', () => {
  getMediaPicker().pickImage().then(show, failed);
});
document.getElementById('pick-video')!.addEventListener('click', () => {
  getMediaPicker().pickVideo().then(show, failed);
});
// Set last, so whoever waits for it finds `window.mediaLab` and both click handlers in place.
document.body.dataset.ready = 'true';
