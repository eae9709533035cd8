// News items from the cloud: local or international, searchable by headline.
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useScreenState } from '../../app/useScreenState';
import { flightIcon, homeIcon, searchIcon } from '../../app/icons';
import { AppBar } from '../../components/AppBar';
import { EmptyState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import type { NewsItem } from '../../cloud/news';
import { _NewsScreenState } from './newsState';
import { publishedOnText, type ListedNews } from './newsRules';
import './news.css';

export { _NewsScreenState } from './newsState';

export default function NewsScreen() {
  const state = useScreenState(() => new _NewsScreenState());
  return (
    <IonPage>
      <AppBar
        title="News Feed"
        actions={
          <>
            <IonButton
              className="icon-button"
              aria-label={state._showInternational ? 'Show local news' : 'Show international news'}
              onClick={() => state._toggleRegion()}
            >
              <IonIcon slot="icon-only" icon={state._showInternational ? homeIcon : flightIcon} />
            </IonButton>
            <IonButton className="icon-button" aria-label="Search" aria-pressed={state._isSearching} onClick={() => state._toggleSearch()}>
              <IonIcon slot="icon-only" icon={searchIcon} />
            </IonButton>
          </>
        }
      >
        {state._isSearching && _buildSearchField(state)}
      </AppBar>
      <IonContent scrollY={false}>{_buildList(state)}</IonContent>
    </IonPage>
  );
}

function _buildSearchField(state: _NewsScreenState) {
  return (
    <div className="news-search">
      <IonInput
        className="app-field"
        label="Search"
        labelPlacement="floating"
        fill="outline"
        type="search"
        value={state._searchController.text}
        onIonInput={(event) => state._setSearchText(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={searchIcon} className="news-search-icon" aria-hidden="true" />
      </IonInput>
    </div>
  );
}

function _buildList(state: _NewsScreenState) {
  const view = state.view;
  switch (view.kind) {
    case 'loading':
      return <LoadingState />;
    case 'error':
      return (
        <div className="center-page" role="alert">
          <p>{view.text}</p>
        </div>
      );
    case 'empty':
      return <EmptyState text="No news available" />;
    case 'list':
      // Items the filters leave out take no room, so the list shows the others only.
      return (
        <section className="news-list" aria-label="News items">
          <Virtuoso
            className="news-list"
            data={view.items}
            computeItemKey={(_, entry: ListedNews) => entry.item.id}
            itemContent={(_, entry: ListedNews) => <NewsCard item={entry.item} onTap={() => void state._launchURL(entry.item.link)} />}
          />
        </section>
      );
  }
}

function NewsCard({ item, onTap }: { item: NewsItem; onTap: () => void }) {
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <div className="news-card-slot">
      <button type="button" className="news-card ion-activatable" onClick={onTap}>
        {item.imageURL !== null && !pictureFailed && (
          <img className="news-picture" src={item.imageURL} alt="" loading="lazy" decoding="async" onError={() => setPictureFailed(true)} />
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
}
