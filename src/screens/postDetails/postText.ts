// How the details screen writes a post's time and which parts of its text are links.
import { format } from 'date-fns';

/** "Mar 4, 2025 3:07 PM"; a post without a confirmed time says so. */
export function formatPostTime(timestamp: Date | null): string {
  if (timestamp === null || Number.isNaN(timestamp.getTime())) return 'Unknown Timestamp';
  return format(timestamp, 'MMM d, yyyy h:mm a');
}

const WEB_SCHEME = /^https?:\/\//i;
const WWW_PREFIX = /^www\./i;
const MAILTO = /^mailto:/i;

/**
 * Only these become links: web addresses that start with http://, https:// or www., and
 * e-mail addresses with or without "mailto:". A bare host such as "tovani.org" stays text.
 */
export function isPostLink(value: string, type: string): boolean {
  if (type === 'email') return true;
  if (type !== 'url') return false;
  return WEB_SCHEME.test(value) || WWW_PREFIX.test(value) || MAILTO.test(value);
}

/** What the member reads: web links without their scheme, e-mail links without "mailto:". */
export function postLinkText(value: string, type: string): string {
  if (type === 'email' || MAILTO.test(value)) return value.replace(MAILTO, '');
  return value.replace(WEB_SCHEME, '');
}

/** Where a tap goes: an address without a scheme gets http://, an e-mail address mailto:. */
export function postLinkHref(value: string, type: string): string {
  if (type === 'email' || MAILTO.test(value)) return `mailto:${value.replace(MAILTO, '')}`;
  return WEB_SCHEME.test(value) ? value : `http://${value}`;
}

/** The options the details screen hands to the link renderer. */
export const POST_LINK_OPTIONS = {
  validate: isPostLink,
  format: postLinkText,
  formatHref: (href: string, type: string) => postLinkHref(href, type),
} as const;
