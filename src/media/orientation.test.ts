/*
 * Checks reorient with small numbered pixels whose final places can be read off by eye, then with
 * a larger picture where only completeness and one corner are checked. The source object is shared
 * by the table and the last test, so reorient must not write to it.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from './exifOrientation';
import { reorient } from './orientation';

// A 3x2 picture, pixels numbered row by row:
//   1 2 3
//   4 5 6
const stored = { data: Uint32Array.from([1, 2, 3, 4, 5, 6]), width: 3, height: 2 };

describe('turning pixels upright', () => {
  it.each<[Orientation, string, number[][]]>([
    [1, 'as stored', [[1, 2, 3], [4, 5, 6]]],
    [2, 'mirrored left to right', [[3, 2, 1], [6, 5, 4]]],
    [3, 'upside down', [[6, 5, 4], [3, 2, 1]]],
    [4, 'mirrored top to bottom', [[4, 5, 6], [1, 2, 3]]],
    [5, 'mirrored along the diagonal', [[1, 4], [2, 5], [3, 6]]],
    [6, 'turned a quarter clockwise', [[4, 1], [5, 2], [6, 3]]],
    [7, 'mirrored along the other diagonal', [[6, 3], [5, 2], [4, 1]]],
    [8, 'turned a quarter anticlockwise', [[3, 6], [2, 5], [1, 4]]],
  ])('orientation %i shows the picture %s', (orientation, _meaning, rows) => {
    const upright = reorient(stored, orientation);
    // Orientations 5 to 8 swap the sides, so the 3x2 source must come out 2 wide and 3 high.
    expect({ width: upright.width, height: upright.height }).toEqual({ width: rows[0].length, height: rows.length });
    expect([...upright.data]).toEqual(rows.flat());
  });

  it('moves every pixel of a picture larger than one tile exactly once', () => {
    const width = 130;
    const height = 67;
    // Each pixel's value is its own index, so a lost or doubled pixel shows once the values are
    // sorted.
    const data = Uint32Array.from({ length: width * height }, (_, i) => i);
    for (const orientation of [2, 3, 4, 5, 6, 7, 8] as Orientation[]) {
      const upright = reorient({ data, width, height }, orientation);
      // Sorting discards positions, so this alone would accept misplaced pixels; the corner check
      // adds one position, value 66 * 130 = 8580 for orientation 6.
      expect([...upright.data].sort((a, b) => a - b)).toEqual([...data]);
      // Turning a quarter clockwise: the bottom-left pixel goes to the top-left.
      if (orientation === 6) expect(upright.data[0]).toBe((height - 1) * width);
    }
  });

  it('leaves the source untouched', () => {
    const copy = [...stored.data];
    reorient(stored, 6);
    expect([...stored.data]).toEqual(copy);
  });
});
