// One playlist tab: the playlist's header and its first page of videos from the YouTube
// Data API, loaded once for the life of the podcasts screen.
import type { AppContext } from '../../app/appContext';
import { ScreenState } from '../../app/screenState';
import { fetchPlaylistInfo, fetchPlaylistVideos, type PlaylistVideo } from '../../cloud/playlists';
import { debugLog, errorText } from '../../debugLog';

/** Under the header once loading has ended. */
export type PlaylistBody =
  | { readonly kind: 'videos'; readonly videos: readonly PlaylistVideo[] }
  | { readonly kind: 'empty'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string };

export type PlaylistTabView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly title: string; readonly description: string; readonly body: PlaylistBody };

const NO_VIDEOS = 'No videos available.';
const VIDEOS_FAILED = 'Failed to load videos';

export class _PlaylistTabState extends ScreenState {
  /** The load the tab waits on; started once, at the first set-up. */
  _fetchDataFuture: Promise<void> | null = null;
  _isLoading = true;
  _playlistTitle = '';
  _playlistDescription = '';
  /** Only entries that can be played, in the answer's order. */
  _videos: PlaylistVideo[] = [];
  _videosFailed = false;

  constructor(private readonly ctx: AppContext, readonly playlistId: string) {
    super();
  }

  override initState(): void {
    this._fetchDataFuture ??= this._fetchData(this.playlistId);
  }

  get view(): PlaylistTabView {
    if (this._isLoading) return { kind: 'loading' };
    let body: PlaylistBody;
    if (this._videos.length > 0) body = { kind: 'videos', videos: this._videos };
    else if (this._videosFailed) body = { kind: 'error', text: VIDEOS_FAILED };
    else body = { kind: 'empty', text: NO_VIDEOS };
    return { kind: 'loaded', title: this._playlistTitle, description: this._playlistDescription, body };
  }

  /** The header first, then the videos; neither lets a failure out. */
  async _fetchData(playlistId: string): Promise<void> {
    await this._fetchPlaylistInfo(playlistId);
    await this._fetchVideos(playlistId);
    this.setState(() => (this._isLoading = false));
  }

  async _fetchPlaylistInfo(playlistId: string): Promise<void> {
    try {
      const info = await fetchPlaylistInfo(this.ctx.platform.httpGet, this.ctx.settings.videoApi, playlistId);
      this.setState(() => {
        this._playlistTitle = info.title;
        this._playlistDescription = info.description;
      });
    } catch (error) {
      debugLog(`Error fetching playlist info: ${errorText(error)}`);
    }
  }

  async _fetchVideos(playlistId: string): Promise<void> {
    try {
      const videos = await fetchPlaylistVideos(this.ctx.platform.httpGet, this.ctx.settings.videoApi, playlistId);
      this.setState(() => (this._videos = videos));
    } catch (error) {
      debugLog(`Error fetching videos: ${errorText(error)}`);
      this._videosFailed = true;
    }
  }

  /** A tapped row opens the embedded player for its video. */
  _openVideo(video: PlaylistVideo): void {
    void this.ctx.nav.push(this.ctx.pages.video(video.videoId));
  }
}
