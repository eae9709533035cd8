// One playlist tab: the playlist's header and its first page of videos from the YouTube
// Data API, loaded once for the life of the podcasts screen.
import type { AppContext } from '../../kit/appContext';
import { FIRST_ANSWER_WAIT_MS, UNAVAILABLE_TEXTS, type Unavailable } from '../../kit/liveList';
import { ScreenState } from '../../kit/screenState';
import { fetchPlaylistInfo, fetchPlaylistVideos, type PlaylistVideo } from '../../cloud/playlists';
import { debugLog, errorText } from '../../debugLog';

/** Under the header once loading has ended. */
export type PlaylistBody =
  | { readonly kind: 'videos'; readonly videos: readonly PlaylistVideo[] }
  | { readonly kind: 'empty'; readonly text: string }
  /** The videos could not be loaded; Retry loads the tab again. */
  | { readonly kind: 'error'; readonly text: string };

export type PlaylistTabView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly title: string; readonly description: string; readonly body: PlaylistBody };

const NO_VIDEOS = 'No videos available.';

/** Why the videos are missing: the request failed, the phone is offline, or no answer came in time. */
type VideosFailure = 'failed' | Unavailable;

const FAILURE_TEXTS: { readonly [K in VideosFailure]: string } = { failed: 'Failed to load videos', ...UNAVAILABLE_TEXTS };

export class _PlaylistTabState extends ScreenState {
  /** The load the tab waits on; started at the first set-up, and again by Retry. */
  _fetchDataFuture: Promise<void> | null = null;
  _isLoading = true;
  _playlistTitle = '';
  _playlistDescription = '';
  /** Only entries that can be played, in the answer's order. */
  _videos: PlaylistVideo[] = [];
  _videosFailure: VideosFailure | null = null;
  /** The load under way, given up when the wait runs out or the tab goes. */
  private _load: AbortController | null = null;

  constructor(private readonly ctx: AppContext, readonly playlistId: string) {
    super();
  }

  override initState(): void {
    this._fetchDataFuture ??= this._fetchData(this.playlistId);
  }

  override dispose(): void {
    if (!this._load) return;
    this._load.abort(new Error('The tab was closed'));
    this._load = null;
    // Given up unfinished: the tab set up again loads anew.
    this._fetchDataFuture = null;
  }

  /** Loads the tab again from the start; a tap while it loads adds nothing. */
  _retry(): void {
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._playlistTitle = '';
      this._playlistDescription = '';
      this._videos = [];
      this._videosFailure = null;
    });
    this._fetchDataFuture = this._fetchData(this.playlistId);
  }

  get view(): PlaylistTabView {
    if (this._isLoading) return { kind: 'loading' };
    let body: PlaylistBody;
    if (this._videos.length > 0) body = { kind: 'videos', videos: this._videos };
    else if (this._videosFailure !== null) body = { kind: 'error', text: FAILURE_TEXTS[this._videosFailure] };
    else body = { kind: 'empty', text: NO_VIDEOS };
    return { kind: 'loaded', title: this._playlistTitle, description: this._playlistDescription, body };
  }

  /**
   * The header first, then the videos; neither lets a failure out. A request that never
   * answers is given up once the wait is over, so the spinner always ends.
   */
  async _fetchData(playlistId: string): Promise<void> {
    const load = new AbortController();
    this._load = load;
    const timer = setTimeout(() => load.abort(new Error(`No answer within ${FIRST_ANSWER_WAIT_MS / 1000} s`)), FIRST_ANSWER_WAIT_MS);
    try {
      // A tab set up and given up at once (React's strict mode does so) asks for nothing.
      await Promise.resolve();
      if (this._load !== load) return;
      await this._fetchPlaylistInfo(playlistId, load.signal);
      await this._fetchVideos(playlistId, load.signal);
    } finally {
      clearTimeout(timer);
    }
    // A load given up when the tab went is not the tab's any more.
    if (this._load !== load) return;
    this._load = null;
    this.setState(() => (this._isLoading = false));
  }

  /** Whether the request's load was given up because the tab went. */
  private _givenUp(signal: AbortSignal | undefined): boolean {
    return !this.mounted || (signal !== undefined && this._load?.signal !== signal);
  }

  async _fetchPlaylistInfo(playlistId: string, signal?: AbortSignal): Promise<void> {
    try {
      const info = await fetchPlaylistInfo(this.ctx.platform.httpGet, this.ctx.settings.videoApi, playlistId, signal);
      this.setState(() => {
        this._playlistTitle = info.title;
        this._playlistDescription = info.description;
      });
    } catch (error) {
      // Given up because the tab went: nothing failed.
      if (this._givenUp(signal)) return;
      debugLog(`Error fetching playlist info: ${errorText(error)}`);
    }
  }

  async _fetchVideos(playlistId: string, signal?: AbortSignal): Promise<void> {
    try {
      const videos = await fetchPlaylistVideos(this.ctx.platform.httpGet, this.ctx.settings.videoApi, playlistId, signal);
      this.setState(() => (this._videos = videos));
    } catch (error) {
      if (this._givenUp(signal)) return;
      debugLog(`Error fetching videos: ${errorText(error)}`);
      // Offline, any failure is the connection's; online, a request given up had no answer in time.
      this._videosFailure = !this.ctx.online.isOnline() ? 'offline' : signal?.aborted ? 'stalled' : 'failed';
    }
  }

  /** A tapped row opens the embedded player for its video. */
  _openVideo(video: PlaylistVideo): void {
    void this.ctx.nav.push(this.ctx.pages.video(video.videoId));
  }
}
