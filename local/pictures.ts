// Pictures for the seed data, drawn pixel by pixel so the local cloud needs no image files or
// browser at start. PNGs go through pngjs, JPEGs through jpeg-js.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];
export type Painter = (x: number, y: number) => Rgb;

export interface Drawing {
  width: number;
  height: number;
  paint: Painter;
}

export function encodePng({ width, height, paint }: Drawing): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

// --- JPEG -------------------------------------------------------------------------------
// A baseline JFIF from jpeg-js at a quality where drawn edges stay sharp on a phone's screen.
const JPEG_QUALITY = 90;

export function encodeJpeg({ width, height, paint }: Drawing): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, JPEG_QUALITY).data;
}

// --- Drawings ----------------------------------------------------------------------------

export const BRAND_GREEN: Rgb = [0x00, 0xa6, 0x5a];
export const BRAND_GOLD: Rgb = [0xff, 0xcb, 0x03];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.max(0, Math.min(1, t));
  return [
    Math.round(a[0] + (b[0] - a[0]) * k),
    Math.round(a[1] + (b[1] - a[1]) * k),
    Math.round(a[2] + (b[2] - a[2]) * k),
  ];
}

/** A gold sunrise over green hills. */
export function sunrise(width = 640, height = 480): Drawing {
  const sun = { x: width * 0.68, y: height * 0.5, r: height * 0.16 };
  return {
    width,
    height,
    paint: (x, y) => {
      const hill = height * 0.62 + Math.sin(x / (width / 5)) * height * 0.05;
      const farHill = height * 0.55 + Math.cos(x / (width / 3.3)) * height * 0.06;
      if (y > hill) return mix(BRAND_GREEN, [0, 70, 38], (y - hill) / (height - hill));
      if (y > farHill) return mix([0, 120, 66], BRAND_GREEN, (y - farHill) / (hill - farHill));
      if (Math.hypot(x - sun.x, y - sun.y) < sun.r) return [255, 236, 150];
      return mix([255, 140, 40], BRAND_GOLD, y / farHill);
    },
  };
}

/** Rows of round heads and shoulders: a crowd at a meeting. */
export function gathering(width = 640, height = 480): Drawing {
  const spacing = width / 8;
  return {
    width,
    height,
    paint: (x, y) => {
      const row = Math.floor(y / (height / 4));
      const cx = (Math.floor(x / spacing) + (row % 2 ? 0.5 : 0)) * spacing + spacing / 2;
      const cy = row * (height / 4) + height / 10;
      const shade: Rgb = row % 2 ? BRAND_GREEN : [0, 110, 60];
      if (Math.hypot(x - cx, y - cy) < spacing * 0.22) return BRAND_GOLD;
      if (y > cy + spacing * 0.25 && Math.abs(x - cx) < spacing * 0.4) return shade;
      return mix([30, 30, 36], [60, 60, 70], y / height);
    },
  };
}

/** Diagonal gold and green bands, like a banner. */
export function banner(width = 640, height = 480): Drawing {
  return {
    width,
    height,
    paint: (x, y) => (Math.floor((x + y) / 48) % 2 === 0 ? BRAND_GREEN : BRAND_GOLD),
  };
}

/** A night sky with a moon over a dark field. */
export function nightSky(width = 640, height = 480): Drawing {
  return {
    width,
    height,
    paint: (x, y) => {
      if (y > height * 0.8) return [10, 50, 30];
      if (Math.hypot(x - width * 0.25, y - height * 0.25) < height * 0.09) return [240, 240, 220];
      // Fixed pseudo-random stars so every seed draws the same sky.
      const star = ((x * 73856093) ^ (y * 19349663)) % 997 === 0;
      return star ? [255, 255, 255] : mix([8, 12, 40], [30, 40, 90], y / (height * 0.8));
    },
  };
}
