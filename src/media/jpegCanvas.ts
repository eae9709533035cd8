// Decoding a picture upright and writing it back as a smaller JPEG. Shared by the compression
// worker and the main-thread fallback, so it touches nothing a worker lacks beyond the canvas
// it is handed.
import { EXIF_SEARCH_BYTES, findOrientationTag, withUprightTag, type Orientation } from './exifOrientation';
import { scaledSize } from './imageRules';
import { reorient, swapsSides } from './orientation';

export interface JpegSettings {
  /** 0 to 1. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
}

/** What the page sends the compression worker, and what comes back. */
export interface CompressRequest {
  readonly id: number;
  readonly blob: Blob;
  readonly settings: JpegSettings;
}

export type CompressAnswer =
  | { readonly id: number; readonly ok: true; readonly blob: Blob }
  | { readonly id: number; readonly ok: false; readonly unsupported: boolean; readonly message: string };

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A drawing surface of either kind, with the one way each turns itself into a JPEG. */
export interface Surface {
  readonly canvas: OffscreenCanvas | HTMLCanvasElement;
  readonly context: Context2D;
  toJpeg(quality: number): Promise<Blob>;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

/** True when this context can draw and encode off screen (workers need this). */
export function canEncodeOffscreen(): boolean {
  return typeof OffscreenCanvas === 'function' && typeof OffscreenCanvas.prototype.convertToBlob === 'function';
}

export const offscreenSurface: SurfaceFactory = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing context for the picture');
  return { canvas, context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
};

export function pageSurface(doc: Document = document): SurfaceFactory {
  return (width, height) => {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing context for the picture');
    const toJpeg = (quality: number) =>
      new Promise<Blob>((resolve, reject) => {
        canvas.toBlob(
          (result) => (result ? resolve(result) : reject(new Error('The picture could not be encoded as JPEG'))),
          'image/jpeg',
          quality,
        );
      });
    return { canvas, context, toJpeg };
  };
}

interface Decoded {
  readonly bitmap: ImageBitmap;
  /** What is still to be done to the decoded pixels to make them upright. */
  readonly orientation: Orientation;
}

/**
 * A JPEG that says it is turned is decoded as stored and turned later by us, once small; any
 * other picture is decoded upright by the browser from whatever orientation data it carries.
 */
async function decode(blob: Blob): Promise<Decoded> {
  const tag = findOrientationTag(new Uint8Array(await blob.slice(0, EXIF_SEARCH_BYTES).arrayBuffer()));
  if (tag && tag.orientation !== 1) {
    return { bitmap: await createImageBitmap(withUprightTag(blob, tag)), orientation: tag.orientation };
  }
  return { bitmap: await createImageBitmap(blob, { imageOrientation: 'from-image' }), orientation: 1 };
}

/**
 * Scales down in halving steps, then one last step: each step's plain bilinear filter sees every
 * source pixel, which keeps fine detail from flickering into noise, and costs a fraction of the
 * browser's high-quality filter on a 12 MP source.
 */
function scaleDown(bitmap: ImageBitmap, width: number, height: number, surface: SurfaceFactory, opaque: boolean): Surface {
  let source: CanvasImageSource = bitmap;
  let sourceWidth = bitmap.width;
  let sourceHeight = bitmap.height;
  let first = true;
  for (;;) {
    const half = sourceWidth / 2 >= width && sourceHeight / 2 >= height;
    const stepWidth = half ? Math.round(sourceWidth / 2) : width;
    const stepHeight = half ? Math.round(sourceHeight / 2) : height;
    const step = surface(stepWidth, stepHeight);
    if (first && !opaque) {
      // JPEG has no transparency; see-through parts of a PNG or GIF become white, not black.
      step.context.fillStyle = '#ffffff';
      step.context.fillRect(0, 0, stepWidth, stepHeight);
    }
    step.context.imageSmoothingEnabled = true;
    step.context.imageSmoothingQuality = 'low';
    step.context.drawImage(source, 0, 0, stepWidth, stepHeight);
    if (!half) return step;
    source = step.canvas;
    sourceWidth = stepWidth;
    sourceHeight = stepHeight;
    first = false;
  }
}

function turned(scaled: Surface, orientation: Orientation, surface: SurfaceFactory): Surface {
  const { width, height } = scaled.canvas;
  const image = scaled.context.getImageData(0, 0, width, height);
  const upright = reorient({ data: new Uint32Array(image.data.buffer), width, height }, orientation);
  const out = surface(upright.width, upright.height);
  const pixels = new ImageData(new Uint8ClampedArray(upright.data.buffer), upright.width, upright.height);
  out.context.putImageData(pixels, 0, 0);
  return out;
}

/**
 * Decodes with the picture's orientation applied, so a photo taken upright comes out upright,
 * scales it down only as far as the minimums allow, and writes a JPEG. Drawing the pixels
 * again writes no metadata: EXIF, GPS and the rest are gone.
 */
export async function compressOnSurface(blob: Blob, settings: JpegSettings, surface: SurfaceFactory): Promise<Blob> {
  const { bitmap, orientation } = await decode(blob);
  try {
    const swap = swapsSides(orientation);
    const uprightWidth = swap ? bitmap.height : bitmap.width;
    const uprightHeight = swap ? bitmap.width : bitmap.height;
    const target = scaledSize(uprightWidth, uprightHeight, settings.minWidth, settings.minHeight);
    const opaque = blob.type === 'image/jpeg';
    const scaled = swap
      ? scaleDown(bitmap, target.height, target.width, surface, opaque)
      : scaleDown(bitmap, target.width, target.height, surface, opaque);
    const upright = orientation === 1 ? scaled : turned(scaled, orientation, surface);
    return await upright.toJpeg(settings.quality);
  } finally {
    bitmap.close();
  }
}
