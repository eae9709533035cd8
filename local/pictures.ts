// Pictures for the seed data, drawn pixel by pixel so the local cloud needs no image files or
// browser at start. PNGs go through pngjs; JPEGs through the small baseline encoder below.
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
// A baseline JFIF with only the DC coefficient of each 8x8 block (every AC coefficient is 0):
// the picture becomes a mosaic of 8x8 tiles of their average colour, which suits drawn
// demo pictures and keeps the encoder to a page. Quantisation is 1, so tile colours are exact.

// The standard luminance DC table (ITU T.81, K.3): code lengths 1..16 and categories 0..11.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// One AC symbol is enough: end-of-block, coded as the single bit 0.
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];

function canonicalCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) codes.set(values[k++], { code: code++, length });
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0x00); // byte stuffing
    this.current = 0;
    this.count = 0;
  }

  finish(): number[] {
    if (this.count > 0) this.write(0xff, 8 - this.count); // pad with one bits
    return this.bytes;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function clampToByte(value: number): number {
  return Math.max(0, Math.min(255, value));
}

export function encodeJpeg({ width, height, paint }: Drawing): Buffer {
  const dcCodes = canonicalCodes(DC_BITS, DC_VALUES);
  const eob = canonicalCodes(AC_BITS, AC_VALUES).get(0x00)!;
  const out = new BitWriter();
  const previous = [0, 0, 0];

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const sums = [0, 0, 0];
      for (let y = by; y < by + 8; y++) {
        for (let x = bx; x < bx + 8; x++) {
          // Edge tiles repeat the last row and column.
          const [r, g, b] = paint(Math.min(x, width - 1), Math.min(y, height - 1));
          sums[0] += 0.299 * r + 0.587 * g + 0.114 * b;
          sums[1] += clampToByte(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
          sums[2] += clampToByte(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
        }
      }
      for (let c = 0; c < 3; c++) {
        // With quantisation 1 the DC coefficient is the sum of the level-shifted samples / 8.
        const dc = Math.round((sums[c] - 64 * 128) / 8);
        const diff = dc - previous[c];
        previous[c] = dc;
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const { code, length } = dcCodes.get(category)!;
        out.write(code, length);
        if (category > 0) out.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
        out.write(eob.code, eob.length);
      }
    }
  }

  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...out.finish(),
    0xff, 0xd9,
  ];
  return Buffer.from(bytes);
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
