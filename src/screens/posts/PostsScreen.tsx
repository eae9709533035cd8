// The community feed: the live list of posts, newest first, with search, likes and the
// add button for members who may publish.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { memo, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useScreenState } from '../../kit/useScreenState';
import { addIcon, closeIcon, searchIcon } from '../../components/icons';
import { AppBar } from '../../components/AppBar';
import { EmptyState } from '../../components/EmptyState';
import { ErrorState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import type { Post } from '../../cloud/postRecord';
import { FEED_CARD_HEIGHT_GUESS, FEED_COMPONENTS, FEED_FIRST_CARDS, FEED_OVERSCAN_PX, FLING } from './feedListSettings';
import { CardBudget } from './cardBudget';
import { _PostsScreenState } from './postsState';
import { PostWidget } from './PostWidget';
import './posts.css';

/**
 * SearchBar and FeedList receive the state object itself and do not subscribe to it, so they show
 * a change only when this component draws again.
 */
export default function PostsScreen() {
  const state = useScreenState((ctx) => new _PostsScreenState(ctx));
  return (
    <IonPage>
      <AppBar
        title="Posts"
        tone="gold"
        actions={
          <>
            {state._isSuperUser && (
              <IonButton className="icon-button" aria-label="Add post" onClick={() => state._openComposer()}>
                <IonIcon slot="icon-only" icon={addIcon} />
              </IonButton>
            )}
            <IonButton className="icon-button" aria-label="Search" onClick={() => state._toggleSearch()}>
              <IonIcon slot="icon-only" icon={searchIcon} />
            </IonButton>
          </>
        }
      >
        <SearchBar state={state} />
      </AppBar>
      <FeedList state={state} />
    </IonPage>
  );
}

// React 18 has no typed `inert`; as a plain attribute it keeps the folded bar out of reach.
const INERT = { inert: '' } as Record<string, string>;

function SearchBar({ state }: { state: _PostsScreenState }) {
  const input = useRef<HTMLInputElement>(null);
  const open = state._isSearching;
  // Runs after the bar has been drawn open, when `inert` is already gone; an inert field cannot
  // take the focus. It depends on `open` alone, so typing does not trigger it again.
  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);
  return (
    <div className={open ? 'posts-search posts-search-open' : 'posts-search'} {...(open ? {} : INERT)}>
      <div className="posts-search-fold">
        <div className="posts-search-field">
          <IonIcon icon={searchIcon} aria-hidden="true" className="posts-search-icon" />
          <input
            ref={input}
            type="search"
            placeholder="Search posts..."
            aria-label="Search posts"
            value={state._searchController.text}
            onChange={(event) => state._onSearchChanged(event.target.value)}
          />
          <IonButton fill="clear" className="icon-button" aria-label="Clear search" onClick={() => state._clearSearch()}>
            <IonIcon slot="icon-only" icon={closeIcon} />
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The list scrolls itself inside a fixed page: measuring its place inside Ionic's scroll
 * element on every scroll event costs a forced layout each time.
 */
function FeedList({ state }: { state: _PostsScreenState }) {
  // The order of the checks below matters: the delivery's own condition is settled first, and the
  // posts and the search are looked at only when it reports no trouble and no waiting.
  const delivery = state._delivery;
  const posts = state.visiblePosts;
  let body;
  if (delivery.kind === 'error') {
    body = <ErrorState text={delivery.text} />;
  } else if (delivery.kind === 'unavailable') {
    // Unlike a plain error, this one offers Retry.
    body = <ErrorState text={delivery.text} onRetry={() => state._retry()} />;
  } else if (delivery.kind === 'waiting') {
    body = <LoadingState />;
  } else if (posts === null) {
    body = <EmptyState text="No posts available." />;
  } else if (state.searchFindsNothing) {
    // Kept apart from the empty feed, so a search without a match does not read as if there were
    // no posts.
    body = <EmptyState text="No posts match your search." />;
  } else {
    // Keys come from the post id, not the position, so a row keeps its built card when newer posts
    // push it down. The first draw never asks for more rows than there are posts.
    body = (
      <Virtuoso
        className="posts-list"
        data={posts}
        computeItemKey={(_index, post) => post.id}
        initialItemCount={Math.min(posts.length, FEED_FIRST_CARDS)}
        defaultItemHeight={FEED_CARD_HEIGHT_GUESS}
        increaseViewportBy={FEED_OVERSCAN_PX}
        endReached={() => state._loadOlderPosts()}
        rangeChanged={(range) => state._onRangeShown(range.startIndex, range.endIndex)}
        isScrolling={(scrolling) => state._onScrolling(scrolling)}
        scrollSeekConfiguration={FLING}
        components={FEED_COMPONENTS}
        itemContent={(_index, post) => <PostRow post={post} state={state} isLoading={state._isLoading} />}
      />
    );
  }
  return (
    <IonContent scrollY={false} className="posts-content">
      {body}
    </IonContent>
  );
}

/**
 * Shared by all rows, because the limit is on the cards built in one frame across the list, not on
 * each row.
 */
const cardBudget = new CardBudget();

/**
 * The busy flag is passed on its own because `state` stays the same object: the memoised row would
 * not notice a change inside it.
 */
type PostRowProps = { post: Post; state: _PostsScreenState; isLoading: boolean };

/** One entry of the list: its card, or the card's outline until its turn to be built. */
const PostRow = memo(function PostRow(props: PostRowProps) {
  // Passed as a function so that a row asks the budget once, when it mounts; calling `take()`
  // directly would use up room on each draw.
  const [built, setBuilt] = useState(() => cardBudget.take());
  // `wait` returns the function that withdraws the request, and the effect hands it back as its
  // cleanup. A row scrolled away before its turn therefore gives up its place in the queue.
  useEffect(() => (built ? undefined : cardBudget.wait(() => setBuilt(true))), [built]);
  return built ? <PostCard {...props} /> : <div className="post-card-pending" aria-hidden="true" />;
});

/** The card, opened by a tap anywhere but its like button. */
function PostCard({ post, state, isLoading }: PostRowProps) {
  const open = state.openActionFor(post);
  // Read here and not in the row, so an outline still waiting to be built asks for no like state.
  const like = useScreenState(() => state._likeMarks.stateFor(post.id));
  return (
    <article
      className="post-card"
      aria-label={`Post by ${post.userName}`}
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        // Key presses on the like button bubble up to the card. Comparing target and currentTarget
        // leaves those to the button, so pressing Enter there likes the post without opening it.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Stops the space bar from also scrolling the list.
          event.preventDefault();
          open();
        }
      }}
    >
      <PostWidget post={post} onLike={state.likeActionFor(post.id)} isLoading={isLoading} isLiked={like._isLiked} />
    </article>
  );
}
