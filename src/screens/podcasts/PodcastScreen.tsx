// The organisation's two playlists as swipeable tabs under the title bar.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../../kit/useScreenState';
import { AppBar } from '../../components/AppBar';
import { _PodcastScreenState } from './podcastState';
import { PlaylistTab } from './PlaylistTab';
import './podcasts.css';

export default function PodcastScreen() {
  const state = useScreenState((ctx) => new _PodcastScreenState(ctx));
  return (
    <IonPage>
      <AppBar title="Podcasts">{_buildTabBar(state)}</AppBar>
      <IonContent scrollY={false}>
        <TabPages state={state} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The ids tie each tab to its page for screen readers: podcast-tab-1 controls podcast-page-1, and
 * TabPages names the same pair from the other side. Change both together.
 */
function _buildTabBar(state: _PodcastScreenState) {
  const selected = state.selectedIndex;
  return (
    <div className="tab-bar" role="tablist">
      {state._playlistNames.map((name, index) => (
        <button
          key={name}
          type="button"
          role="tab"
          id={`podcast-tab-${index}`}
          aria-controls={`podcast-page-${index}`}
          aria-selected={index === selected}
          className={index === selected ? 'tab-bar-tab tab-bar-tab-selected' : 'tab-bar-tab'}
          onClick={() => state._selectTab(index)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

/** The pages side by side: a swipe snaps to one, a tap on a tab scrolls to it. */
function TabPages({ state }: { state: _PodcastScreenState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const selected = state.selectedIndex;

  // Follows the selection with the scroller. After a swipe, onScroll has already selected the page
  // in view, so the distance is under one pixel and no second scroll starts.
  useEffect(() => {
    const element = scroller.current;
    // Without a laid-out width the target would be 0 for whichever tab is selected.
    if (!element || element.clientWidth === 0) return;
    const left = selected * element.clientWidth;
    // With pages 400 wide and tab 1 selected, left is 400: from 0 it scrolls, from 399.6 it stays.
    if (Math.abs(element.scrollLeft - left) >= 1) element.scrollTo({ left, behavior: 'smooth' });
  }, [selected]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    // Nearest page: at 250 of 400 wide, 0.625 rounds to 1, but the page is still 150 away, so
    // nothing is selected yet. The zero-width return above keeps this division from giving NaN.
    const index = Math.round(element.scrollLeft / element.clientWidth);
    // Only a page the scroll has settled on is selected, not one passed on the way.
    if (Math.abs(element.scrollLeft - index * element.clientWidth) < 1) state._selectTab(index);
  };

  return (
    <div className="tab-pages" ref={scroller} onScroll={onScroll}>
      {state._playlistIds.map((playlistId, index) => {
        // Null until the tab is first shown. Its section is drawn empty all the same, so the tab's
        // aria-controls has a target and a swipe has a page to land on.
        const tab = state.tab(index);
        return (
          <section
            key={playlistId || index}
            id={`podcast-page-${index}`}
            className="tab-page"
            role="tabpanel"
            aria-labelledby={`podcast-tab-${index}`}
            aria-hidden={index === selected ? undefined : true}
          >
            {tab && <PlaylistTab state={tab} />}
          </section>
        );
      })}
    </div>
  );
}
