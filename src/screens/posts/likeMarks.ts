// The like button's own state: whether the member likes the post, following the member's like
// record while a card of the post is drawn, so a like given or taken back on another phone or
// tab shows here too. What was last known is kept for the screen's life, so a card scrolled back
// into view shows its mark at once. The member's own taps set it directly.
import type { Unsubscribe } from 'firebase/firestore';
import { ScreenState } from '../../kit/screenState';
import type { PostRecords } from '../../cloud/cloud';
import { debugLog, errorText } from '../../debugLog';

export class LikeMarks {
  private readonly known = new Map<string, boolean>();
  /** The like records followed: one per post with a card drawn. */
  private readonly following = new Map<string, Unsubscribe>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private scrolling = false;
  /** Posts whose card was drawn while the list scrolled, their marks not yet followed. */
  private readonly waiting = new Set<string>();

  constructor(
    /** The signed-in member's id, asked for at the moment of use. */
    readonly currentMemberId: () => string | null,
    readonly watch: PostRecords['watchMyLike'],
  ) {}

  /** What is known of the member's like on the post; false until it has been read. */
  isLiked(postId: string): boolean {
    return this.known.get(postId) ?? false;
  }

  /** Follows the member's like record on the post, once however many of its cards are drawn. */
  follow(postId: string): void {
    const memberId = this.currentMemberId();
    if (!memberId || this.following.has(postId)) return;
    if (this.scrolling) {
      this.waiting.add(postId);
      return;
    }
    const stop = this.watch(
      postId,
      memberId,
      (liked) => this.set(postId, liked),
      (error) => {
        // The mark keeps what it had; the button still likes and unlikes by the stored record.
        debugLog(`Error reading like on post: ${errorText(error)}`);
        if (this.following.get(postId) === stop) this.following.delete(postId);
      },
    );
    this.following.set(postId, stop);
  }

  /**
   * Cards drawn in a fling are gone a moment later: their marks are followed once the list
   * stands still, for the cards it then shows.
   */
  setScrolling(scrolling: boolean): void {
    this.scrolling = scrolling;
    if (scrolling) return;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const postId of waiting) if (this.listeners.get(postId)?.size) this.follow(postId);
  }

  /** The member's like as it now stands (after a tap, or a refused one taken back). */
  set(postId: string, liked: boolean): void {
    if (this.known.get(postId) === liked) return;
    this.known.set(postId, liked);
    for (const listener of this.listeners.get(postId) ?? []) listener();
  }

  subscribe(postId: string, listener: () => void): () => void {
    let forPost = this.listeners.get(postId);
    if (!forPost) this.listeners.set(postId, (forPost = new Set()));
    forPost.add(listener);
    return () => {
      forPost.delete(listener);
      if (forPost.size > 0) return;
      // The post's last card has gone: its record is followed again when a card comes back.
      this.waiting.delete(postId);
      this.following.get(postId)?.();
      this.following.delete(postId);
    };
  }

  /** Ends every following, with the screen. */
  stop(): void {
    for (const stop of this.following.values()) stop();
    this.following.clear();
    this.waiting.clear();
  }

  /** A card's mark; the card owns it and disposes it when it leaves the screen. */
  stateFor(postId: string): _LikeMarkState {
    return new _LikeMarkState(postId, this);
  }
}

/** One card's mark while the card is drawn. */
export class _LikeMarkState extends ScreenState {
  _isLiked: boolean;
  private _stop: (() => void) | null = null;

  constructor(
    readonly postId: string,
    private readonly marks: LikeMarks,
  ) {
    super();
    this._isLiked = marks.isLiked(postId);
  }

  override initState(): void {
    this._stop = this.marks.subscribe(this.postId, () => {
      const liked = this.marks.isLiked(this.postId);
      if (liked !== this._isLiked) this.setState(() => (this._isLiked = liked));
    });
    // Known anew between the card's making and its mounting (React may mount it twice).
    const liked = this.marks.isLiked(this.postId);
    if (liked !== this._isLiked) this.setState(() => (this._isLiked = liked));
    this.marks.follow(this.postId);
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
  }
}
