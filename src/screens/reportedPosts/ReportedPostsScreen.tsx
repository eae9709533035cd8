// Reported posts, for superusers: each drawn as the feed's card, with "Keep" and "Hide".
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useScreenState } from '../../kit/useScreenState';
import { AppBar } from '../../components/AppBar';
import { EmptyState } from '../../components/EmptyState';
import { ErrorState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import type { Post } from '../../cloud/postRecord';
import { PostWidget } from '../posts/PostWidget';
import { NOT_ALLOWED_TEXT, _ReportedPostsScreenState } from './reportedPostsState';
import '../posts/posts.css';
import './reportedPosts.css';

/**
 * Draws whichever kind of view the screen state reports, under a bar that stays the same, and
 * sends taps on a post's two buttons back to that state. The state is created from the screen's
 * context and handed down to the two build functions, which keep nothing of their own. Settling a
 * post changes the stored record, and the card goes when the watched list follows, so no handler
 * here removes it.
 */
export default function ReportedPostsScreen() {
  const state = useScreenState((ctx) => new _ReportedPostsScreenState(ctx));
  return (
    <IonPage>
      <AppBar title="Reported posts" tone="gold" />
      <IonContent>{_buildBody(state)}</IonContent>
    </IonPage>
  );
}

// Likes are not the business of this screen: the card's like button stays disabled.
const NO_LIKE = () => {};

/**
 * The cases cover the four kinds of ReportedPostsView, so no default is needed; a fifth kind would
 * need its own case here.
 */
function _buildBody(state: _ReportedPostsScreenState) {
  const view = state.view;
  switch (view.kind) {
    case 'loading':
      return <LoadingState />;
    case 'notAllowed':
      return <EmptyState text={NOT_ALLOWED_TEXT} />;
    case 'error':
      return <ErrorState text={view.text} />;
    case 'posts':
      // An empty list still arrives as kind 'posts', so it is told apart here by its length.
      if (view.posts.length === 0) return <EmptyState text="No reported posts." />;
      return (
        <div className="reported-list">
          {view.posts.map((post) => _buildReportedPost(state, post))}
        </div>
      );
  }
}

/**
 * Both buttons read the same _isBusy, so a change running for one post disables the buttons on the
 * other cards too. The promises are dropped with void because the state reports the outcome
 * itself.
 */
function _buildReportedPost(state: _ReportedPostsScreenState, post: Post) {
  return (
    <article key={post.id} className="post-card reported-card" aria-label={`Reported post by ${post.userName}`}>
      <PostWidget post={post} onLike={NO_LIKE} isLoading isLiked={false} />
      <div className="reported-actions">
        <IonButton className="raised" disabled={state._isBusy} onClick={() => void state._keepPost(post)}>
          Keep
        </IonButton>
        <IonButton className="raised reported-hide" disabled={state._isBusy} onClick={() => void state._hidePost(post)}>
          Hide
        </IonButton>
      </div>
    </article>
  );
}
