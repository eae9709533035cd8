// The composer's text limit counts characters as the member sees them: an emoji, a flag or a
// letter with its accent is one, however many code units it takes. The store can count only
// code units, so the text also stops before it would take more than the store accepts.
import { POST_TEXT_MAX_CODE_UNITS, POST_TEXT_MAX_LENGTH } from '../../cloud/records';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/**
 * The text cut after `limit` characters, or before the character that would take it past
 * `maxCodeUnits`; unchanged when it is within both.
 */
export function limitGraphemes(
  text: string,
  limit: number = POST_TEXT_MAX_LENGTH,
  maxCodeUnits: number = POST_TEXT_MAX_CODE_UNITS,
): string {
  let count = 0;
  for (const { index, segment } of segmenter.segment(text)) {
    if (count === limit || index + segment.length > maxCodeUnits) return text.slice(0, index);
    count++;
  }
  return text;
}
