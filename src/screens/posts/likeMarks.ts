// The like button's own state: whether the member likes the post, read from the member's like
// record for each card drawn and kept for the screen's life, so a card scrolled back into view
// shows its mark at once.
import type { Unsubscribe } from 'firebase/firestore';
import { ScreenState } from '../../app/screenState';
import { watchMyLike } from '../../cloud/likes';
import { debugLog, errorText } from '../../debugLog';

export class LikeMarks {
  private readonly known = new Map<string, boolean>();

  constructor(
    /** The signed-in member's id, asked for at the moment of use. */
    readonly currentMemberId: () => string | null,
    readonly watch: typeof watchMyLike = watchMyLike,
  ) {}

  /** What is known of the member's like on the post; false until it has been read. */
  isLiked(postId: string): boolean {
    return this.known.get(postId) ?? false;
  }

  remember(postId: string, liked: boolean): void {
    this.known.set(postId, liked);
  }

  /** A card's mark; the card owns it and disposes it when it leaves the screen. */
  stateFor(postId: string): _LikeMarkState {
    return new _LikeMarkState(postId, this);
  }
}

/** One card's mark, following the member's like record while the card is drawn. */
export class _LikeMarkState extends ScreenState {
  _isLiked: boolean;
  private _stop: Unsubscribe | null = null;

  constructor(
    readonly postId: string,
    private readonly marks: LikeMarks,
  ) {
    super();
    this._isLiked = marks.isLiked(postId);
  }

  override initState(): void {
    const memberId = this.marks.currentMemberId();
    if (!memberId) return;
    this._stop = this.marks.watch(
      this.postId,
      memberId,
      (liked) => {
        this.marks.remember(this.postId, liked);
        if (liked !== this._isLiked) this.setState(() => (this._isLiked = liked));
      },
      // The mark keeps what was known; the button still likes and unlikes by the stored record.
      (error) => debugLog(`Error reading like on post: ${errorText(error)}`),
    );
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
  }
}
