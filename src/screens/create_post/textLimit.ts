// The composer's text limit counts characters as the member sees them: an emoji, a flag or a
// letter with its accent is one, however many code units it takes.
import { POST_TEXT_MAX_LENGTH } from '../../cloud/records';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut after `limit` characters; unchanged when it is within the limit. */
export function limitGraphemes(text: string, limit: number = POST_TEXT_MAX_LENGTH): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
  }
  return text;
}
