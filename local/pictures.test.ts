/*
 * Checks the seed pictures by encoding them and reading the bytes back. A drawing is a size plus a
 * paint function, which serves as the expected value for single pixels. PNG output must match it
 * exactly, while JPEG output is checked by its segments, by decoded colours within a tolerance,
 * and by the byte stuffing in its scan.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { banner, encodeJpeg, encodePng, gathering, nightSky, sunrise, type Drawing, type Painter } from './pictures';

/**
 * No drawing is square, so swapped sides would show, and 30 by 20 and 33 by 17 do not divide into
 * whole 8 by 8 tiles.
 */
const drawings: [string, Drawing][] = [
  ['sunrise', sunrise(64, 48)],
  ['gathering', gathering(40, 56)],
  ['banner', banner(30, 20)],
  ['night sky', nightSky(33, 17)],
];

/** The segments of a JPEG before its scan, by marker. */
function jpegSegments(bytes: Buffer): Map<number, Buffer> {
  const segments = new Map<number, Buffer>();
  // Skips the two-byte start marker, which carries no length.
  let at = 2;
  while (at < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // The length counts its own two bytes but not the marker: a length of 16 at offset 2 means 14
    // bytes of content and the next marker at 20.
    const length = bytes.readUInt16BE(at + 2);
    segments.set(marker, bytes.subarray(at + 4, at + 2 + length));
    // Coded data follows the scan header and has no segment lengths to walk by.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return segments;
}

describe('seed pictures', () => {
  it.each(drawings)('%s as PNG holds exactly the painted pixels', (_name, drawing) => {
    const png = PNG.sync.read(encodePng(drawing));
    expect([png.width, png.height]).toEqual([drawing.width, drawing.height]);
    // First, last and an inner pixel; for 64 by 48 these are (0,0), (63,47) and (32,16).
    for (const [x, y] of [[0, 0], [drawing.width - 1, drawing.height - 1], [Math.floor(drawing.width / 2), Math.floor(drawing.height / 3)]]) {
      const i = (y * drawing.width + x) * 4;
      expect([...png.data.subarray(i, i + 4)]).toEqual([...drawing.paint(x, y), 255]);
    }
  });

  it.each(drawings)('%s as JPEG is a baseline JFIF of the same size', (_name, drawing) => {
    const bytes = encodeJpeg(drawing);
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    const segments = jpegSegments(bytes);
    expect(segments.get(0xe0)?.subarray(0, 5).toString('latin1')).toBe('JFIF\0');
    const frame = segments.get(0xc0)!;
    // The frame header holds the precision in byte 0, then height before width, then the number of
    // colour channels.
    expect([frame.readUInt16BE(1), frame.readUInt16BE(3), frame[5]]).toEqual([drawing.height, drawing.width, 3]);
    expect(segments.has(0xc4) && segments.has(0xdb) && segments.has(0xda)).toBe(true);
  });

  it('keeps a JPEG sharp: pixels on either side of a drawn edge keep their own colours, not a tile average', () => {
    // The banner's bands change colour where x + y reaches 48, inside the 8 by 8 tile at 40..47.
    const drawing = banner(96, 96);
    const decoded = jpeg.decode(encodeJpeg(drawing));
    // The first four points share the edge's tile, with x + y of 43, 46, 50 and 52.
    for (const [x, y] of [[41, 2], [46, 0], [44, 6], [47, 5], [20, 20], [60, 30]]) {
      const i = (y * drawing.width + x) * 4;
      const painted = drawing.paint(x, y);
      const shown = [...decoded.data.subarray(i, i + 3)];
      shown.forEach((value, channel) => expect(Math.abs(value - painted[channel]), `(${x}, ${y})`).toBeLessThanOrEqual(24));
    }
  });

  it('stuffs every 0xFF byte of the scan so no marker appears before the end', () => {
    // Fixed noise codes into long runs of bits, which puts 0xFF bytes into the coded data.
    const noise: Painter = (x, y) => {
      // The mask keeps the value within 0 to 255 even when the XOR is negative.
      const value = ((x * 73856093) ^ (y * 19349663)) & 255;
      return [value, 255 - value, (value * 7) & 255];
    };
    const bytes = encodeJpeg({ width: 64, height: 64, paint: noise });
    const scanStart = bytes.indexOf(Buffer.from([0xff, 0xda]));
    // From behind the scan header up to the two-byte end marker.
    const scan = bytes.subarray(scanStart + 2 + bytes.readUInt16BE(scanStart + 2), -2);
    const followers = [...scan.keys()].filter((i) => scan[i] === 0xff).map((i) => scan[i + 1]);
    expect(followers.length).toBeGreaterThan(0);
    expect(new Set(followers)).toEqual(new Set([0x00]));
  });
});
