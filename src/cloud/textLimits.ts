// The composers' side of the store's text bounds: the same counts (UTF-16 code units, which is
// what the rules count) and one way of saying a text is too long.
import { TEXT_LIMITS } from './records';

export { TEXT_LIMITS };

/** "<label> can have at most <max> characters." when the text is past its bound, else null. */
export function tooLongMessage(label: string, text: string, max: number): string | null {
  return text.length > max ? `${label} can have at most ${max} characters.` : null;
}
