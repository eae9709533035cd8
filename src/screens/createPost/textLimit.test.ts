/*
 * Checks the three text limit functions as pure calls, with table rows of input and expected text.
 * Counting comes first, since both cutting functions depend on it. Cutting is then tried against
 * the character limit, the code unit limit and the two defaults. The last cases give `limitEdit` a
 * text before and after an edit, and expect the cut to fall on the inserted part.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, limitEdit, limitGraphemes } from './textLimit';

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

  // The limit of 100 characters is out of reach here, so the code units alone decide. The
  // four-person family takes 11 units (four pairs and three joiners), so after "a" it would end at
  // 12, past 11.
  it.each<[string, string, number, string]>([
    ['text within the code units stays whole', 'ab😀', 4, 'ab😀'],
    ['an emoji that would pass the code units is left out whole', 'abc😀', 4, 'abc'],
    ['a family that would pass the code units is left out whole', 'a👨‍👩‍👧‍👦', 11, 'a'],
    ['stacked accents stop before the letter that would pass', 'ae\u0301\u0302b', 3, 'a'],
  ])('%s', (_case, text, maxCodeUnits, expected) => {
    expect(limitGraphemes(text, 100, maxCodeUnits)).toBe(expected);
  });

  // Each stacked letter is 100 code units but one character. 81 of them take 8100 units; the next
  // would end at 8200, past 8192.
  it('stops at 8192 code units by default, however few characters that is', () => {
    const stacked = 'e' + '\u0301'.repeat(99);
    const kept = limitGraphemes(stacked.repeat(100));
    expect(kept).toBe(stacked.repeat(81));
    expect(kept.length).toBe(8100);
  });

  it('stops at 512 by default', () => {
    const text = 'a'.repeat(511) + '🇿🇦' + 'b';
    expect(limitGraphemes(text)).toBe('a'.repeat(511) + '🇿🇦');
    expect(graphemeCount(limitGraphemes(text))).toBe(512);
  });

  // For "abcd" to "abXYZcd", the shared start is "ab" and the shared end "cd", leaving room for
  // one of X, Y and Z.
  it.each<[string, string, string, number, string]>([
    ['an edit within the limit is taken as it is', 'abc', 'abXc', 5, 'abXc'],
    ['a letter typed at the start of a full text is refused', 'abcde', 'Xabcde', 5, 'abcde'],
    ['a paste in the middle is cut, the tail stays', 'abcd', 'abXYZcd', 5, 'abXcd'],
    ['a pasted emoji is kept whole or not at all', 'abcd', 'ab👨‍👩‍👧😀cd', 5, 'ab👨‍👩‍👧cd'],
    ['a replaced selection keeps what is around it', 'abcde', 'aXYZWe', 5, 'aXYZe'],
    ['a skin tone added to a thumb at the limit is taken', 'abcd👍', 'abcd👍🏽', 5, 'abcd👍🏽'],
  ])('%s', (_case, previous, next, limit, expected) => {
    expect(limitEdit(previous, next, limit)).toBe(expected);
  });

  it('keeps the text after the cursor when a paste would pass the code units', () => {
    expect(limitEdit('ab', 'a😀😀b', 100, 4)).toBe('a😀b');
  });
});
