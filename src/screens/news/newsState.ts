// The news feed's state: the live collection, ordered once per delivery, and the region switch
// and headline search over it.
import type { AppContext } from '../../kit/appContext';
import { followLiveList, UNAVAILABLE_TEXTS, type Unavailable } from '../../kit/liveList';
import { ScreenState } from '../../kit/screenState';
import { TextController } from '../../kit/textController';
import type { NewsItem } from '../../cloud/news';
import { debugLog, errorText } from '../../debugLog';
import { articleAddress, filterNews, orderNews, type ListedNews } from './newsRules';

export type NewsView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'unavailable'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly items: readonly ListedNews[] };

type Delivery =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'unavailable'; readonly reason: Unavailable }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'items'; readonly listed: readonly ListedNews[] };

export class _NewsScreenState extends ScreenState {
  _searchController = new TextController();
  _showInternational = false;
  _isSearching = false;
  private _delivery: Delivery = { kind: 'waiting' };
  private _stop: (() => void) | null = null;
  private _lastView: NewsView | null = null;
  // The last filter result, so a render that changed nothing filters nothing.
  private _filtered: { listed: readonly ListedNews[]; international: boolean; search: string; items: ListedNews[] } | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  override initState(): void {
    this._searchController = new TextController();
    this._watchNews();
  }

  private _watchNews(): void {
    this._stop?.();
    const { cloud, clock, online } = this.ctx;
    this._stop = followLiveList<NewsItem>((onItems, onError) => cloud.news.watchNews(onItems, onError, () => clock.now()), online, {
      onItems: (items) => this.setState(() => (this._delivery = { kind: 'items', listed: orderNews(items) })),
      onUnavailable: (reason) => this.setState(() => (this._delivery = { kind: 'unavailable', reason })),
      onError: (error) => this.setState(() => (this._delivery = { kind: 'error', text: `Error: ${errorText(error)}` })),
    });
  }

  /** Asks the store again, from the start. */
  _retry(): void {
    this.setState(() => (this._delivery = { kind: 'waiting' }));
    this._watchNews();
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
  }

  /** The same object until something it shows changes, so the list is not drawn again for nothing. */
  get view(): NewsView {
    const next = this._view();
    const last = this._lastView;
    if (last && sameView(last, next)) return last;
    this._lastView = next;
    return next;
  }

  private _view(): NewsView {
    const delivery = this._delivery;
    if (delivery.kind === 'waiting') return { kind: 'loading' };
    if (delivery.kind === 'unavailable') return { kind: 'unavailable', text: UNAVAILABLE_TEXTS[delivery.reason] };
    if (delivery.kind === 'error') return { kind: 'error', text: delivery.text };
    if (delivery.listed.length === 0) return { kind: 'empty' };
    return { kind: 'list', items: this._visible(delivery.listed) };
  }

  /** The region switch. */
  _toggleRegion(): void {
    this.setState(() => (this._showInternational = !this._showInternational));
  }

  /** The magnifier: shows or hides the field; its text keeps filtering either way. */
  _toggleSearch(): void {
    this.setState(() => (this._isSearching = !this._isSearching));
  }

  _setSearchText(text: string): void {
    this.setState(() => (this._searchController.text = text));
  }

  /** A card's tap. Only web addresses open; every failure stays in the debug log. */
  async _launchURL(link: string | null): Promise<void> {
    if (link === null) return;
    try {
      await this.ctx.platform.launchUrl(articleAddress(link));
    } catch (error) {
      debugLog(`Error launching URL: ${errorText(error)}`);
    }
  }

  /** A search text that leaves none of the region's items, to say so instead of a blank page. */
  searchFindsNothing(view: NewsView): boolean {
    return view.kind === 'list' && view.items.length === 0 && this._searchController.text !== '';
  }

  /** Which region is listed, shown under the title. */
  get regionLabel(): string {
    return this._showInternational ? 'International news' : 'Local news';
  }

  private _visible(listed: readonly ListedNews[]): ListedNews[] {
    const international = this._showInternational;
    const search = this._searchController.text;
    const last = this._filtered;
    if (last && last.listed === listed && last.international === international && last.search === search) return last.items;
    const items = filterNews(listed, international, search);
    this._filtered = { listed, international, search, items };
    return items;
  }
}

function sameView(a: NewsView, b: NewsView): boolean {
  if (a.kind === 'list' && b.kind === 'list') return a.items === b.items;
  if (a.kind === 'error' && b.kind === 'error') return a.text === b.text;
  if (a.kind === 'unavailable' && b.kind === 'unavailable') return a.text === b.text;
  return a.kind === b.kind;
}
