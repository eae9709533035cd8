import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { qrGeometry } from './QrCode';

const PIXELS_PER_MODULE = 4;

/** Paints the path's rectangles black on white, with a quiet zone, as a camera would see it. */
function rasterise(data: string): { pixels: Uint8ClampedArray; size: number } {
  const { moduleCount, path } = qrGeometry(data);
  const quiet = 4;
  const size = (moduleCount + 2 * quiet) * PIXELS_PER_MODULE;
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  const runs = [...path.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)];
  // Every piece of the path must be one of the runs drawn here.
  expect(runs.map((run) => run[0]).join('')).toBe(path);
  for (const [, col, row, length, back] of runs) {
    expect(back).toBe(length);
    for (let y = 0; y < PIXELS_PER_MODULE; y++) {
      const py = (Number(row) + quiet) * PIXELS_PER_MODULE + y;
      for (let x = 0; x < Number(length) * PIXELS_PER_MODULE; x++) {
        const px = (Number(col) + quiet) * PIXELS_PER_MODULE + x;
        pixels.fill(0, (py * size + px) * 4, (py * size + px) * 4 + 3);
      }
    }
  }
  return { pixels, size };
}

describe('the digital ID code', () => {
  it.each([
    ['a 28-character member id', 'kF3r9XbQ2mZ7pL1sT8vW4yN6cD0e'],
    ['an id of digits only', '0123456789012345678901234567'],
    ['a short id', 'sue'],
    ['an id with upper-case letters and digits', 'ABCDEFGHIJ0123456789KLMNOPQRST'],
  ])('of %s decodes to exactly that id', (_case, memberId) => {
    const { pixels, size } = rasterise(memberId);
    expect(jsQR(pixels, size, size)?.data).toBe(memberId);
  });

  it('chooses the version from the data, at error correction L', () => {
    // 28 bytes fit version 2 (25 modules) only at level L; M would need version 3.
    expect(qrGeometry('kF3r9XbQ2mZ7pL1sT8vW4yN6cD0e').moduleCount).toBe(25);
    expect(qrGeometry('x'.repeat(60)).moduleCount).toBeGreaterThan(25);
  });
});
