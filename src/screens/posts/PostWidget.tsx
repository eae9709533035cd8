// The card the feed shows for each post: author, age, text, picture (a video's thumbnail with
// a play mark) and the like button with its count. Plain elements only: a long list builds
// many cards while it scrolls, and Ionic's components cost too much each.
import { memo } from 'react';
import type { Post } from '../../cloud/postRecord';
import { playCircleOutlineIcon, thumbUpIcon, thumbUpOutlinedIcon } from '../../components/icons';
import { Avatar } from '../../components/Avatar';
import { NetworkImage } from '../../components/NetworkImage';
import { SvgIcon } from '../../components/SvgIcon';
import { formatPostAge } from './postAge';

export interface PostWidgetProps {
  readonly post: Post;
  readonly onLike: () => void;
  /** A like change runs: the like button is disabled. */
  readonly isLoading: boolean;
  /** The member likes the post: the button shows it pressed, filled and gold. */
  readonly isLiked: boolean;
}

/** Draws again only when its post, its action, the busy flag or the like mark changes. */
export const PostWidget = memo(function PostWidget({ post, onLike, isLoading, isLiked }: PostWidgetProps) {
  const tone = post.isAnnouncement ? ' post-card-announcement' : '';
  return (
    <>
      <PostContent post={post} tone={tone} />
      <div className={`post-like-row${tone}`}>
        <button
          type="button"
          className={isLiked ? 'post-like-button post-like-button-liked' : 'post-like-button'}
          aria-label="Like"
          aria-pressed={isLiked}
          disabled={isLoading}
          onClick={(event) => {
            // The like button is the one part of the card that does not open the post.
            event.stopPropagation();
            onLike();
          }}
        >
          <SvgIcon icon={isLiked ? thumbUpIcon : thumbUpOutlinedIcon} />
        </button>
        <span className="post-like-count">{post.likeCount}</span>
      </div>
      <div className="post-divider" role="separator" />
    </>
  );
});

// The costly part of a card, drawn again only when the post itself changes.
const PostContent = memo(function PostContent({ post, tone }: { post: Post; tone: string }) {
  return (
    <div className={`post-content${tone}`}>
      <Avatar source={post.photoURL} size={40} label={`Picture of ${post.userName}`} />
      <div className="post-column">
        <div className="post-header">{`${post.userName} - ${formatPostAge(post.timestamp)}`}</div>
        <div className="post-text">{post.text}</div>
        {_buildMedia(post)}
      </div>
    </div>
  );
});

function _buildMedia(post: Post) {
  const isVideo = post.videoURL !== null;
  if (post.imageUrl === null && !isVideo) return null;
  return (
    <div className={isVideo ? 'post-picture post-picture-video' : 'post-picture'} aria-label={isVideo ? 'Video' : undefined} role={isVideo ? 'img' : undefined}>
      {post.imageUrl !== null && <NetworkImage url={post.imageUrl} alt={isVideo ? '' : 'Post picture'} />}
      {isVideo && <SvgIcon icon={playCircleOutlineIcon} className="post-play-mark" />}
    </div>
  );
}
