// A reload the app needs (a screen's code that the browser will not take again) comes back to
// the pages that were open: they are kept for this tab, and start-up opens them again above the
// first screen when the same member (or nobody) is signed in.
import { debugLog, errorText } from '../debugLog';
import type { PageAddress, PageSpec } from '../kit/navigator';

export const KEPT_PAGES_KEY = 'mytovani.keptPages';

export interface KeptPages {
  readonly memberId: string | null;
  /** The pages above the first one, lowest first. */
  readonly pages: readonly PageAddress[];
}

type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function tabStorage(): TabStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // A browser that refuses storage to the page.
    return null;
  }
}

function isAddress(value: unknown): value is PageAddress {
  if (typeof value !== 'object' || value === null) return false;
  const { page, args } = value as Partial<PageAddress>;
  return typeof page === 'string' && Array.isArray(args) && args.every((arg) => typeof arg === 'string');
}

/**
 * Keeps the pages above the first one, up to the first that cannot be opened again from its
 * address (one opened with a record): the member comes back on the page beneath it.
 */
export function keepPages(open: readonly PageSpec[], memberId: string | null, storage: TabStorage | null = tabStorage()): void {
  const pages: PageAddress[] = [];
  for (const page of open.slice(1)) {
    if (!page.reopen) break;
    pages.push(page.reopen);
  }
  const kept: KeptPages = { memberId, pages };
  try {
    storage?.setItem(KEPT_PAGES_KEY, JSON.stringify(kept));
  } catch (error) {
    debugLog(`Could not keep the open pages for the reload: ${errorText(error)}`);
  }
}

/** The pages kept before the reload, once: they are forgotten as they are read. */
export function takeKeptPages(storage: TabStorage | null = tabStorage()): KeptPages | null {
  let text: string | null = null;
  try {
    text = storage?.getItem(KEPT_PAGES_KEY) ?? null;
    storage?.removeItem(KEPT_PAGES_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptPages>;
    const memberId = value.memberId ?? null;
    if ((memberId !== null && typeof memberId !== 'string') || !Array.isArray(value.pages) || !value.pages.every(isAddress)) return null;
    return { memberId, pages: value.pages };
  } catch {
    return null;
  }
}

/**
 * Opens the kept pages again, lowest first, when `memberId` is the member who had them open;
 * `pageAt` builds a page from its address (null when the table has no such page).
 */
export function reopenKeptPages(
  kept: KeptPages,
  memberId: string | null,
  pageAt: (address: PageAddress) => PageSpec | null,
  push: (page: PageSpec) => void,
): void {
  if (kept.memberId !== memberId) return;
  for (const address of kept.pages) {
    const page = pageAt(address);
    if (!page) return;
    push(page);
  }
}
