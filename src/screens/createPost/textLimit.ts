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

/** Whether the text is within both limits. */
function fits(text: string, limit: number, maxCodeUnits: number): boolean {
  return text.length <= maxCodeUnits && graphemeCount(text) <= limit;
}

/**
 * The field's text after an edit from `previous` to `next`, within the limits. The part the
 * edit put in (typed or pasted, wherever the cursor was) is cut to what still fits, so the
 * text that was there stays whole; an edit that only removes is always taken.
 */
export function limitEdit(
  previous: string,
  next: string,
  limit: number = POST_TEXT_MAX_LENGTH,
  maxCodeUnits: number = POST_TEXT_MAX_CODE_UNITS,
): string {
  if (fits(next, limit, maxCodeUnits)) return next;
  // The unchanged start and end around the edit.
  let start = 0;
  const shorter = Math.min(previous.length, next.length);
  while (start < shorter && previous[start] === next[start]) start++;
  let end = 0;
  while (end < shorter - start && previous[previous.length - 1 - end] === next[next.length - 1 - end]) end++;
  const head = next.slice(0, start);
  const tail = next.slice(next.length - end);
  const inserted = [...segmenter.segment(next.slice(start, next.length - end))].map(({ segment }) => segment);
  // The most characters of the insertion that still fit, found by halving.
  let low = 0;
  let high = inserted.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(head + inserted.slice(0, mid).join('') + tail, limit, maxCodeUnits)) low = mid;
    else high = mid - 1;
  }
  const kept = head + inserted.slice(0, low).join('') + tail;
  // A text that was already over (kept from elsewhere) is never made longer.
  return fits(kept, limit, maxCodeUnits) || kept.length <= previous.length ? kept : previous;
}
