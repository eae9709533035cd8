// One post in full: author and time, the text with its links, the picture or video, the
// report action for everyone and the delete button for the author.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useScreenState } from '../../kit/useScreenState';
import { HERO_ATTRIBUTE } from '../../platform/heroTransition';
import { deleteIcon, playCircleOutlineIcon, reportIcon } from '../../components/icons';
import { AppBar } from '../../components/AppBar';
import { NetworkImage } from '../../components/NetworkImage';
import type { Post } from '../../cloud/postRecord';
import { IMAGE_HERO_TAG, _PostDetailsScreenState } from './postDetailsState';
import { formatPostTime } from './postText';
import { PostLinkText } from './PostLinkText';
import './postDetails.css';

/**
 * The component only draws; what a tap does is decided in the state object, whose `_isReporting`
 * and `_isDeleting` flags disable their buttons while a request is under way. The delete button is
 * drawn for the author alone, but `_deletePost` makes its own check too, so hiding the button is
 * not what protects the post.
 */
export default function PostDetailsScreen({ post }: { post: Post }) {
  const state = useScreenState((ctx) => new _PostDetailsScreenState(ctx, post));
  return (
    <IonPage>
      <AppBar
        title="Post Detail"
        actions={
          <IonButton className="icon-button" aria-label="Report" disabled={state._isReporting} onClick={() => void state._reportContent()}>
            <IonIcon slot="icon-only" icon={reportIcon} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="post-detail-body">
          <div className="post-detail-header">
            <span>{post.userName}</span>
            <span>{formatPostTime(post.timestamp)}</span>
          </div>
          <PostLinkText text={post.text} onOpenLink={(link) => void state._onOpenLink(link)} />
          {_buildMedia(state, post)}
          {state._isCurrentUser(post.userId) && (
            <div className="post-detail-actions">
              <IonButton className="raised" disabled={state._isDeleting} onClick={() => void state._deletePost()}>
                <IonIcon slot="start" icon={deleteIcon} />
                Delete post
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Returns nothing for a post with neither picture nor video. A picture alone gives an "Open
 * picture" button; a video with a thumbnail shows that image under the play icon; a video without
 * one gets the `post-detail-media-empty` class and the icon alone.
 */
function _buildMedia(state: _PostDetailsScreenState, post: Post) {
  // The video decides the labels even when there is an image as well, because the image is then
  // only its thumbnail. `_openMedia` makes the same choice and opens the player.
  const isVideo = post.videoURL !== null;
  if (post.imageUrl === null && !isVideo) return null;
  const hero = { [HERO_ATTRIBUTE]: IMAGE_HERO_TAG };
  return (
    <button
      type="button"
      className={post.imageUrl === null ? 'post-detail-media post-detail-media-empty' : 'post-detail-media'}
      aria-label={isVideo ? 'Play video' : 'Open picture'}
      onClick={() => state._openMedia()}
      {...hero}
    >
      {post.imageUrl !== null && <NetworkImage url={post.imageUrl} alt={isVideo ? 'Video thumbnail' : 'Post picture'} />}
      {isVideo && <IonIcon icon={playCircleOutlineIcon} className="post-detail-play" aria-hidden="true" />}
    </button>
  );
}
