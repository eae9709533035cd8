// Turning and mirroring pixels as an EXIF orientation asks. Every orientation maps the source
// pixel (x, y) to a destination index that is linear in x and y, so one loop serves all eight.
import type { Orientation } from './exifOrientation';

export interface Pixels {
  /** One 32-bit RGBA value per pixel, row by row. */
  readonly data: Uint32Array<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
}

/** True for the orientations that put the picture on its side (width and height swap). */
export function swapsSides(orientation: Orientation): boolean {
  return orientation >= 5;
}

// Square tiles keep both the reads and the scattered writes within the cache.
const TILE = 64;

/** The pixels as they are meant to be seen. */
export function reorient(source: Pixels, orientation: Orientation): Pixels {
  const { data, width: w, height: h } = source;
  const swap = swapsSides(orientation);
  const width = swap ? h : w;
  const height = swap ? w : h;
  // Destination index = base + x * stepX + y * stepY, for the source pixel (x, y).
  let base: number;
  let stepX: number;
  let stepY: number;
  switch (orientation) {
    case 1: return { data: data.slice(), width, height };
    case 2: [base, stepX, stepY] = [w - 1, -1, width]; break; // mirrored left to right
    case 3: [base, stepX, stepY] = [w * h - 1, -1, -width]; break; // upside down
    case 4: [base, stepX, stepY] = [(h - 1) * width, 1, -width]; break; // mirrored top to bottom
    case 5: [base, stepX, stepY] = [0, width, 1]; break; // mirrored along the diagonal
    case 6: [base, stepX, stepY] = [h - 1, width, -1]; break; // turned a quarter clockwise
    case 7: [base, stepX, stepY] = [(w - 1) * width + h - 1, -width, -1]; break; // the other diagonal
    case 8: [base, stepX, stepY] = [(w - 1) * width, -width, 1]; break; // a quarter anticlockwise
  }
  const out = new Uint32Array(width * height);
  for (let tileY = 0; tileY < h; tileY += TILE) {
    const yEnd = Math.min(tileY + TILE, h);
    for (let tileX = 0; tileX < w; tileX += TILE) {
      const xEnd = Math.min(tileX + TILE, w);
      for (let y = tileY; y < yEnd; y++) {
        let from = y * w + tileX;
        let to = base + tileX * stepX + y * stepY;
        for (let x = tileX; x < xEnd; x++, from++, to += stepX) out[to] = data[from];
      }
    }
  }
  return { data: out, width, height };
}
