// News items from the cloud: local or international, searchable by headline.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { memo, useCallback, useDeferredValue } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useScreenState } from '../../kit/useScreenState';
import { flightIcon, homeIcon, searchIcon } from '../../components/icons';
import { AppBar } from '../../components/AppBar';
import { OutlinedField } from '../../components/OutlinedField';
import { RetriedImage } from '../../components/RetriedImage';
import { EmptyState } from '../../components/EmptyState';
import { ErrorState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import type { NewsItem } from '../../cloud/news';
import { _NewsScreenState, type NewsView } from './newsState';
import { publishedOnText, type ListedNews } from './newsRules';
import './news.css';

export { _NewsScreenState } from './newsState';

// A keystroke in the search draws the field at once and the list after it, in slices the
// browser can interrupt; the bar and the cards that stay are not drawn again. So typing stays
// quick with thousands of items.
export default function NewsScreen() {
  const state = useScreenState((ctx) => new _NewsScreenState(ctx));
  // The first drawing after a change still uses the previous view, and a second, interruptible one
  // brings the new view. NewsBar reads the state directly and so is not held back, while NewsBody
  // may trail it for a moment.
  const view = useDeferredValue(state.view);
  return (
    <IonPage>
      <NewsBar state={state} showInternational={state._showInternational} isSearching={state._isSearching} />
      <NewsBody state={state} view={view} />
    </IonPage>
  );
}

/**
 * Both flags are passed as props although the state holds them too: memo compares props, and a
 * change inside the same state object would go unnoticed. The region label has no prop of its own
 * and is read again when showInternational changes. Anything else the bar is to show live needs a
 * prop as well.
 */
const NewsBar = memo(function NewsBar({
  state,
  showInternational,
  isSearching,
}: {
  state: _NewsScreenState;
  showInternational: boolean;
  isSearching: boolean;
}) {
  return (
    <AppBar
      title="News Feed"
      actions={
        <>
          <IonButton
            className="icon-button"
            aria-label={showInternational ? 'Show local news' : 'Show international news'}
            onClick={() => state._toggleRegion()}
          >
            <IonIcon slot="icon-only" icon={showInternational ? homeIcon : flightIcon} />
          </IonButton>
          <IonButton className="icon-button" aria-label="Search" aria-pressed={isSearching} onClick={() => state._toggleSearch()}>
            <IonIcon slot="icon-only" icon={searchIcon} />
          </IonButton>
        </>
      }
    >
      <p className="news-region">{state.regionLabel}</p>
      {isSearching && _buildSearchField(state)}
    </AppBar>
  );
});

/** The field keeps its own text while typing; it starts from the state's when it is shown again. */
function _buildSearchField(state: _NewsScreenState) {
  return (
    <div className="news-search">
      <OutlinedField label="Search" type="search" value={state._searchController.text} onChange={(text) => state._setSearchText(text)}>
        <IonIcon slot="start" icon={searchIcon} className="news-search-icon" aria-hidden="true" />
      </OutlinedField>
    </div>
  );
}

const NewsBody = memo(function NewsBody({ state, view }: { state: _NewsScreenState; view: NewsView }) {
  // The page's own scrolling is off because Virtuoso scrolls the list itself and works out from
  // that which cards to draw.
  return <IonContent scrollY={false}>{_buildList(state, view)}</IonContent>;
});

function _buildList(state: _NewsScreenState, view: NewsView) {
  // Each kind of view returns from its own case and there is no default, so a kind added to
  // NewsView needs a case here. Only 'unavailable' offers a retry; 'error' shows its text alone.
  switch (view.kind) {
    case 'loading':
      return <LoadingState />;
    case 'unavailable':
      return <ErrorState text={view.text} onRetry={() => state._retry()} />;
    case 'error':
      return <ErrorState text={view.text} />;
    case 'empty':
      return <EmptyState text="No news available" />;
    case 'list':
      // Asked about the deferred view, the same one whose items would be drawn next. The separate
      // text tells a search without hits from a feed that has no news, which is the 'empty' case.
      if (state.searchFindsNothing(view)) return <EmptyState text="No news matches your search." />;
      return <NewsList state={state} items={view.items} />;
  }
}

function NewsList({ state, items }: { state: _NewsScreenState; items: readonly ListedNews[] }) {
  // Stays the same function as long as the state object does. renderItem depends on it, and so
  // does the memo of NewsCard: a new function on each drawing would redraw all visible cards.
  const open = useCallback((link: string | null) => state._launchURL(link), [state]);
  const renderItem = useCallback((_: number, entry: ListedNews) => <NewsCard item={entry.item} onTap={open} />, [open]);
  // Items the filters leave out take no room, so the list holds the others only.
  return (
    <section className="news-list" aria-label="News items">
      <Virtuoso className="news-list" data={items} computeItemKey={itemKey} itemContent={renderItem} />
    </section>
  );
}

function itemKey(_: number, entry: ListedNews): string {
  // Keyed by id and not by position, so a card keeps its element and picture when a search moves
  // it, say from place 40 to place 2. Two items must not share an id.
  return entry.item.id;
}

/**
 * An item without a picture, headline or description leaves that part out, while the gaps and the
 * date stay. A null link is still handed to onTap, so the card can be tapped either way.
 */
const NewsCard = memo(function NewsCard({ item, onTap }: { item: NewsItem; onTap: (link: string | null) => Promise<void> }) {
  return (
    <div className="news-card-slot">
      <button type="button" className="news-card ion-activatable" onClick={() => void onTap(item.link)}>
        {item.imageURL !== null && (
          <RetriedImage className="news-picture" src={item.imageURL} alt="" loading="lazy" decoding="async" hideWhenFailed />
        )}
        <span className="news-card-text">
          {item.title !== null && <span className="news-title">{item.title}</span>}
          <span className="news-gap" />
          {item.description !== null && <span className="news-description">{item.description}</span>}
          <span className="news-gap" />
          <span className="news-date">{publishedOnText(item.published)}</span>
        </span>
      </button>
    </div>
  );
});
