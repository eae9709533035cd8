/*
 * Runs `graphemeCount` and `limitGraphemes` over small texts with known answers. The rows cover
 * joined emoji, flags and combining accents, where code units and visible characters differ. A cut
 * must therefore land between whole characters, both at a limit passed in and at the default one.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, limitGraphemes } from './textLimit';

describe('counting characters as the member sees them', () => {
  it.each<[string, string, number]>([
    ['plain letters', 'Hello', 5],
    ['an accented letter made of two code points', 'e\u0301', 1],
    ['an emoji outside the basic plane', '😀', 1],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a family joined by zero-width joiners', '👨‍👩‍👧‍👦', 1],
    ['a flag', '🇿🇦', 1],
    ['a line break', 'a\nb', 3],
    ['nothing', '', 0],
  ])('%s', (_case, text, expected) => {
    expect(graphemeCount(text)).toBe(expected);
  });

  it.each<[string, string, number, string]>([
    ['text within the limit stays whole', 'abc', 5, 'abc'],
    ['text at the limit stays whole', 'abcde', 5, 'abcde'],
    ['one letter over is cut', 'abcdef', 5, 'abcde'],
    ['an emoji is never split', 'abcd👨‍👩‍👧', 4, 'abcd'],
    ['an emoji that fits stays whole', 'abc👨‍👩‍👧x', 4, 'abc👨‍👩‍👧'],
  ])('%s', (_case, text, limit, expected) => {
    expect(limitGraphemes(text, limit)).toBe(expected);
  });

  // The flag is character 512 yet takes four code units, so the kept text is 515 units long; a cut
  // by `length` would break it.
  it('stops at 512 by default', () => {
    const text = 'a'.repeat(511) + '🇿🇦' + 'b';
    expect(limitGraphemes(text)).toBe('a'.repeat(511) + '🇿🇦');
    expect(graphemeCount(limitGraphemes(text))).toBe(512);
  });
});
