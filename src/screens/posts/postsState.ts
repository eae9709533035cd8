// The posts feed: the live list, the search, the like toggle and the add button's role check,
// kept free of React so it runs in Node against the emulators.
import type { Unsubscribe } from 'firebase/firestore';
import type { AppContext } from '../../kit/appContext';
import { followLiveList, UNAVAILABLE_TEXTS, type Unavailable } from '../../kit/liveList';
import { ScreenState, afterFirstFrame } from '../../kit/screenState';
import { TextController } from '../../kit/textController';
import type { PostPages } from '../../cloud/postPages';
import type { Post } from '../../cloud/postRecord';
import { POST_GONE_MESSAGE, PostGoneError } from '../../cloud/posts';
import { mergeSearchPosts } from '../../cloud/postSearchCopy';
import { debugLog, errorText } from '../../debugLog';
import { LikeMarks } from './likeMarks';
import { visiblePosts } from './postSearch';

/** How many pictures are fetched ahead at a time. */
export const PRELOAD_CONCURRENCY = 3;

export type FeedDelivery =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly text: string }
  /** Nothing to show yet: offline with nothing kept, or no answer within the wait. */
  | { readonly kind: 'unavailable'; readonly reason: Unavailable; readonly text: string }
  /** `complete`: the oldest post is among them. */
  | { readonly kind: 'posts'; readonly posts: readonly Post[]; readonly complete: boolean };

type SearchedPosts = { readonly posts: readonly Post[]; readonly synced: boolean } | null;

export class _PostsScreenState extends ScreenState {
  readonly _searchController = new TextController();
  _searchQuery = '';
  _isSearching = false;
  /** A like change is running: every card's like button is disabled. */
  _isLoading = false;
  /**
   * The add button's flag, under the name the feed has always given it: it admits superusers
   * and publishers alike (the session's `canPublish`), not superusers alone.
   */
  _isSuperUser = false;
  _delivery: FeedDelivery = { kind: 'waiting' };
  /** Each card's like mark, from the member's own like records. */
  readonly _likeMarks: LikeMarks;

  private _pages: PostPages | null = null;
  private _stopFeed: (() => void) | null = null;
  /** Every post, once the member has searched; `synced`: as the store has them now. */
  private _everyPost: SearchedPosts = null;
  private _stopSearch: Unsubscribe | null = null;
  private _onFirstDelivery: ((posts: readonly Post[]) => void) | null = null;
  /** The first posts this mounting's feed delivered; they are the pictures fetched ahead. */
  private _firstDelivery: Promise<readonly Post[]> = Promise.resolve([]);
  private _visible: { posts: readonly Post[]; every: SearchedPosts; query: string; result: Post[] } | null = null;
  /** The member is scrolling the list: the only time a page is fetched ahead. */
  private _listScrolling = false;
  /** A page ahead is to be asked for after this frame. */
  private _pageAheadAsked = false;
  /** The newest delivery heard while the list scrolls, to be drawn in a task of its own. */
  private _heldDelivery: { readonly posts: readonly Post[]; readonly complete: boolean } | null = null;
  private readonly _likeActions = new Map<string, () => void>();
  private readonly _openActions = new Map<string, () => void>();

  constructor(private readonly ctx: AppContext) {
    super();
    this._likeMarks = new LikeMarks(() => ctx.session.memberId, ctx.cloud.posts.watchMyLike);
  }

  override initState(): void {
    this._firstDelivery = new Promise((resolve) => (this._onFirstDelivery = resolve));
    this._watchPosts();
    void this._checkSuperUserStatus();
    void this._preloadImages();
  }

  private _watchPosts(): void {
    this._stopFeed?.();
    let complete = false;
    this._stopFeed = followLiveList<Post>(
      (onItems, onError) => {
        const pages = this.ctx.cloud.posts.watchPostPages(
          (posts, isComplete, fromCache) => {
            complete = isComplete;
            onItems(posts, fromCache);
          },
          onError,
        );
        this._pages = pages;
        return () => pages.stop();
      },
      this.ctx.online,
      {
        onItems: (posts) => this._takeDelivery(posts, complete),
        onUnavailable: (reason) => {
          this._heldDelivery = null;
          this.setState(() => (this._delivery = { kind: 'unavailable', reason, text: UNAVAILABLE_TEXTS[reason] }));
        },
        onError: (error) => {
          this._heldDelivery = null;
          this.setState(() => (this._delivery = { kind: 'error', text: `Error: ${errorText(error)}` }));
          this._takeFirstDelivery([]);
        },
      },
    );
  }

  /** Asks the store again, from the start. */
  _retry(): void {
    this._stopFeed?.();
    this._stopFeed = null;
    this._pages = null;
    this._heldDelivery = null;
    this.setState(() => (this._delivery = { kind: 'waiting' }));
    this._watchPosts();
  }

  override dispose(): void {
    this._stopFeed?.();
    this._stopFeed = null;
    this._pages = null;
    this._likeMarks.stop();
    this._heldDelivery = null;
    this._stopSearch?.();
    this._stopSearch = null;
    this._takeFirstDelivery([]);
  }

  /** The posts the list draws; null while there is nothing to draw a list from. */
  get visiblePosts(): Post[] | null {
    if (this._delivery.kind !== 'posts' || this._delivery.posts.length === 0) return null;
    const { posts, complete } = this._delivery;
    const query = this._searchQuery;
    const every = query === '' ? null : this._everyPost;
    if (this._visible?.posts !== posts || this._visible.every !== every || this._visible.query !== query) {
      // Followed from the store, every post is as new as the pages; offline, or before the
      // store's answer, the pages are the newer word for the posts they hold.
      const searched = every ? (every.synced ? every.posts : mergeSearchPosts(posts, complete, every.posts)) : posts;
      this._visible = { posts, every, query, result: visiblePosts(searched, query) };
    }
    return this._visible.result;
  }

  /** A search that leaves no post to show, to say so instead of a blank page. */
  get searchFindsNothing(): boolean {
    return this._searchQuery !== '' && this.visiblePosts?.length === 0;
  }

  /** Read once as the feed opens, from the session's copy of the member's document. */
  async _checkSuperUserStatus(): Promise<void> {
    if (!this.ctx.session.memberId) return;
    const roles = await this.ctx.session.rolesKnown((error) => debugLog(`Error retrieving user document: ${errorText(error)}`));
    if (roles.canPublish !== this._isSuperUser) this.setState(() => (this._isSuperUser = roles.canPublish));
  }

  /**
   * Fetches the newest page's pictures into the cache, a few at a time, from the documents
   * the live query delivered first (no second read of the collection). Hidden posts are
   * skipped; a failure or the screen closing ends it.
   */
  async _preloadImages(): Promise<void> {
    const signal = this.closing;
    const posts = await this._firstDelivery;
    // The first cards draw before any picture is fetched ahead.
    await new Promise<void>((resolve) => afterFirstFrame(resolve));
    const queue = [...new Set(posts.filter((post) => !post.isHidden && post.imageUrl).map((post) => post.imageUrl as string))];
    let failed = false;
    const worker = async () => {
      for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
        if (signal.aborted || failed) return;
        try {
          await this.ctx.platform.pictures.preload(url, signal);
        } catch {
          // Nothing is shown for a picture that could not be fetched ahead; the card tries again.
          failed = true;
        }
      }
    };
    await Promise.all(Array.from({ length: PRELOAD_CONCURRENCY }, worker));
  }

  async _toggleLikePost(postId: string): Promise<void> {
    if (this._isLoading) return;
    this.setState(() => (this._isLoading = true));
    try {
      const memberId = this.ctx.session.memberId;
      if (!memberId) return;
      const change = await this.ctx.cloud.posts.toggleLike(postId, memberId);
      this._likeMarks.set(postId, change.liked);
      change.committed.catch((error: unknown) => {
        debugLog(`Error toggling like on post: ${errorText(error)}`);
        // The store holds the other state: the mark goes back, as the count does. Said even
        // once the screen has closed, for a like that waited on the phone for the connection.
        this._likeMarks.set(postId, !change.liked);
        this.ctx.ui.showMessageBar(likeFailureText(error, change.liked));
      });
    } catch (error) {
      debugLog(`Error toggling like on post: ${errorText(error)}`);
      // Nothing was written: the tap meant the other state than the one shown.
      this.ctx.ui.showMessageBar(likeFailureText(error, !this._likeMarks.isLiked(postId)));
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  _navigateToPostDetails(post: Post): void {
    void this.ctx.nav.push(this.ctx.pages.postDetails(post));
  }

  _openComposer(): void {
    void this.ctx.nav.push(this.ctx.pages.createPost());
  }

  /** The same action for a post every time, so a card that did not change need not draw. */
  likeActionFor(postId: string): () => void {
    let action = this._likeActions.get(postId);
    if (!action) {
      action = () => void this._toggleLikePost(postId);
      this._likeActions.set(postId, action);
    }
    return action;
  }

  /** Opens the post as the list shows it at the moment of the tap. */
  openActionFor(post: Post): () => void {
    let action = this._openActions.get(post.id);
    if (!action) {
      action = () => {
        const current = this.visiblePosts?.find((candidate) => candidate.id === post.id) ?? post;
        this._navigateToPostDetails(current);
      };
      this._openActions.set(post.id, action);
    }
    return action;
  }

  /** The app-bar search button: shows or hides the bar; the filter stays either way. */
  _toggleSearch(): void {
    this.setState(() => (this._isSearching = !this._isSearching));
  }

  _onSearchChanged(text: string): void {
    this.setState(() => {
      this._searchController.text = text;
      this._searchQuery = text;
    });
    if (text !== '') this._startSearchRead();
  }

  /** The list neared its end: the next older page, unless the search already has every post. */
  _loadOlderPosts(): void {
    if (this._searchQuery !== '' && this._everyPost) return;
    this._pages?.loadOlder();
  }

  /** The list shows entries `start` to `end` of the posts it draws: those pages follow the store. */
  _onRangeShown(start: number, end: number): void {
    const posts = this.visiblePosts;
    const first = posts?.[start];
    const last = posts?.[Math.min(end, posts.length - 1)];
    if (!first || !last) return;
    this._pages?.showing(first.id, last.id);
    if (this._listScrolling) this._loadPageAhead();
  }

  /** The list started or stopped scrolling. */
  _onScrolling(scrolling: boolean): void {
    this._listScrolling = scrolling;
    this._likeMarks.setScrolling(scrolling);
    this._pages?.scrolling(scrolling);
    if (scrolling) this._loadPageAhead();
  }

  /**
   * A page ahead while the member scrolls: a fling then seldom reaches the end of what the
   * list has. Opening the feed, or a list standing still, reads nothing more. Asked once the
   * list's frame is drawn, as it stands then: setting up a query in the store takes long
   * enough to hold up the scroll's frame.
   */
  private _loadPageAhead(): void {
    if (this._pageAheadAsked) return;
    this._pageAheadAsked = true;
    afterFirstFrame(() => {
      this._pageAheadAsked = false;
      if (this._pages?.showsOldestPage()) this._loadOlderPosts();
    });
  }

  /**
   * While the list scrolls, a page's answer is drawn once the store has done with it: the
   * store's work and the list's render in one task would hold up a frame between them.
   * Answers heard meanwhile are drawn once, as the newest stands.
   */
  private _takeDelivery(posts: readonly Post[], complete: boolean): void {
    const waiting = this._heldDelivery !== null;
    this._heldDelivery = { posts, complete };
    if (!this._listScrolling) {
      this._drawHeldDelivery();
    } else if (!waiting) {
      setTimeout(() => this._drawHeldDelivery(), 0);
    }
  }

  private _drawHeldDelivery(): void {
    const held = this._heldDelivery;
    this._heldDelivery = null;
    if (!held) return;
    this.setState(() => (this._delivery = { kind: 'posts', ...held }));
    this._takeFirstDelivery(held.posts);
  }

  private _startSearchRead(): void {
    if (this._stopSearch || !this._pages) return;
    this._stopSearch = this.ctx.cloud.posts.searchPosts(
      (posts, synced) => this.setState(() => (this._everyPost = { posts, synced })),
      (error) => debugLog(`Error searching posts: ${errorText(error)}`),
    );
  }

  _clearSearch(): void {
    this._onSearchChanged('');
  }

  private _takeFirstDelivery(posts: readonly Post[]): void {
    const resolve = this._onFirstDelivery;
    this._onFirstDelivery = null;
    resolve?.(posts);
  }
}

/** What the member is told of a like change the store did not take. */
function likeFailureText(error: unknown, liked: boolean): string {
  if (error instanceof PostGoneError) return POST_GONE_MESSAGE;
  return liked ? 'Your like could not be saved. Please try again.' : 'Your like could not be taken back. Please try again.';
}
