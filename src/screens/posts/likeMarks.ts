// The like button's own state: whether the member likes the post, read once from the member's
// like record for each card drawn and kept for the screen's life, so a card scrolled back into
// view shows its mark at once and costs no second read. The member's own taps set it directly.
import { ScreenState } from '../../app/screenState';
import type { PostRecords } from '../../cloud/cloud';
import { debugLog, errorText } from '../../debugLog';

export class LikeMarks {
  private readonly known = new Map<string, boolean>();
  private readonly reading = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private scrolling = false;
  /** Posts whose card was drawn while the list scrolled, their marks not yet read. */
  private readonly waiting = new Set<string>();

  constructor(
    /** The signed-in member's id, asked for at the moment of use. */
    readonly currentMemberId: () => string | null,
    readonly read: PostRecords['readMyLike'],
  ) {}

  /** What is known of the member's like on the post; false until it has been read. */
  isLiked(postId: string): boolean {
    return this.known.get(postId) ?? false;
  }

  /** Reads the member's like record, once per post while the screen is open. */
  readOnce(postId: string): void {
    const memberId = this.currentMemberId();
    if (!memberId || this.known.has(postId) || this.reading.has(postId)) return;
    if (this.scrolling) {
      this.waiting.add(postId);
      return;
    }
    this.reading.add(postId);
    this.read(postId, memberId).then(
      // A tap while the read ran knows better than the read.
      (liked) => this.known.has(postId) || this.set(postId, liked),
      // The mark stays off; the button still likes and unlikes by the stored record.
      (error: unknown) => debugLog(`Error reading like on post: ${errorText(error)}`),
    ).finally(() => this.reading.delete(postId));
  }

  /**
   * Cards drawn in a fling are gone a moment later: their marks are read once the list stands
   * still, for the cards it then shows.
   */
  setScrolling(scrolling: boolean): void {
    this.scrolling = scrolling;
    if (scrolling) return;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const postId of waiting) if (this.listeners.get(postId)?.size) this.readOnce(postId);
  }

  /** The member's like as it now stands (after a tap, or a refused one taken back). */
  set(postId: string, liked: boolean): void {
    this.known.set(postId, liked);
    for (const listener of this.listeners.get(postId) ?? []) listener();
  }

  subscribe(postId: string, listener: () => void): () => void {
    let forPost = this.listeners.get(postId);
    if (!forPost) this.listeners.set(postId, (forPost = new Set()));
    forPost.add(listener);
    return () => forPost.delete(listener);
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
    this.marks.readOnce(this.postId);
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
  }
}
