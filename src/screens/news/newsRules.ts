// The news feed's rules: the order of a delivery, the two filters, the date line and which
// article addresses may be opened.
import type { NewsItem, PublicationDate } from '../../cloud/news';

/** An item with its headline lower-cased once per delivery, for the search. */
export interface ListedNews {
  readonly item: NewsItem;
  readonly searchTitle: string;
}

/**
 * Newest first. Undated items carry their delivery's time and so come before everything dated
 * in the past; items with equal dates keep the store's order.
 */
export function orderNews(items: readonly NewsItem[]): ListedNews[] {
  return items
    .map((item) => ({ item, searchTitle: (item.title ?? '').toLowerCase(), time: item.published.date.getTime() }))
    .sort((a, b) => b.time - a.time)
    .map(({ item, searchTitle }) => ({ item, searchTitle }));
}

/**
 * The items the list shows: the region's, whose headline holds the search text as a plain
 * substring in any letter case. An empty search matches every item.
 */
export function filterNews(listed: readonly ListedNews[], showInternational: boolean, search: string): ListedNews[] {
  const wanted = search.toLowerCase();
  return listed.filter((entry) => entry.item.isInternational === showInternational && entry.searchTitle.includes(wanted));
}

/** "Published on: " and day/month/year without leading zeros; a zoned date shows its UTC day. */
export function publishedOnText(published: PublicationDate): string {
  const { date, isUtc } = published;
  const day = isUtc ? date.getUTCDate() : date.getDate();
  const month = (isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  const year = isUtc ? date.getUTCFullYear() : date.getFullYear();
  return `Published on: ${day}/${month}/${year}`;
}

const ARTICLE_SCHEMES = new Set(['http:', 'https:']);

/**
 * The article's address as a web address, or a failure "Could not launch " and the link when
 * it is not an http or https address (a javascript: or intent: link must never run).
 */
export function articleAddress(link: string): string {
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    throw new Error(`Could not launch ${link}`);
  }
  if (!ARTICLE_SCHEMES.has(address.protocol)) throw new Error(`Could not launch ${address.href}`);
  return address.href;
}
