// One playlist's page: its title and description over its videos.
import { useState, useSyncExternalStore } from 'react';
import { EmptyState } from '../../components/EmptyState';
import { ErrorState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import { RetriedImage } from '../../components/RetriedImage';
import type { PlaylistVideo } from '../../cloud/playlists';
import type { _PlaylistTabState, PlaylistBody } from './playlistTabState';

/** The tab's state lives with the podcasts screen; this only draws it. */
export function PlaylistTab({ state }: { state: _PlaylistTabState }) {
  // The state object stays the same through loading and Retry, so its prop gives React no reason
  // to draw again. The subscription does: a changed version redraws the tab, and the view is then
  // read fresh from the state.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const view = state.view;
  // Past this return the view is a loaded one, so title, description and body exist. A header
  // request that failed leaves the first two as empty strings, and the videos are still drawn
  // below.
  if (view.kind === 'loading') return <LoadingState />;
  return (
    <div className="playlist-tab">
      <header className="playlist-header">
        <h2 className="playlist-title">{view.title}</h2>
        <p className="playlist-description">{view.description}</p>
      </header>
      {_buildBody(state, view.body)}
    </div>
  );
}

/**
 * There is no default case: a kind added to PlaylistBody needs its own case here.
 */
function _buildBody(state: _PlaylistTabState, body: PlaylistBody) {
  switch (body.kind) {
    case 'error':
      return <ErrorState text={body.text} onRetry={() => state._retry()} />;
    case 'empty':
      return <EmptyState text={body.text} />;
    case 'videos':
      // The position is part of the key because a playlist can hold one video twice. The same id
      // at rows 0 and 3 still gives two different keys.
      return (
        <ul className="playlist-videos" aria-label="Videos">
          {body.videos.map((video, index) => (
            <li key={`${video.videoId}-${index}`}>
              <button type="button" className="playlist-row" onClick={() => state._openVideo(video)}>
                <Thumbnail video={video} />
                <span className="playlist-row-title">{video.title}</span>
              </button>
            </li>
          ))}
        </ul>
      );
  }
}

/** The list picture, faded in once loaded; the browser keeps it between loads. */
function Thumbnail({ video }: { video: PlaylistVideo }) {
  // Turned on by the picture's load event and not turned off again, so a picture that fails to
  // load keeps the plain class.
  const [loaded, setLoaded] = useState(false);
  return (
    <span className="video-thumb">
      {video.thumbnailUrl !== '' && (
        <RetriedImage
          src={video.thumbnailUrl}
          alt=""
          width={100}
          height={56}
          loading="lazy"
          decoding="async"
          className={loaded ? 'video-thumb-image video-thumb-loaded' : 'video-thumb-image'}
          onLoad={() => setLoaded(true)}
        />
      )}
    </span>
  );
}
