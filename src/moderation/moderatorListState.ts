// What the superusers' screens share: the role read on opening, the live list that follows
// only for a moderator, and one confirmed change at a time. Kept free of React.
import type { AppContext } from '../kit/appContext';
import { waitingWord } from '../kit/waitingWord';
import { runConfirmedChange, type ChangeOutcome, type ConfirmedChange } from './confirmedChange';
import { ScreenState } from '../kit/screenState';
import { isModerator } from '../cloud/moderation';
import { debugLog, errorText } from '../debugLog';

export type ModeratorListView<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'notAllowed' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'items'; readonly items: readonly T[] };

export abstract class ModeratorListState<T> extends ScreenState {
  /** null until the member's role has been read. */
  _isSuperuser: boolean | null = null;
  private _delivery: { readonly kind: 'waiting' } | { readonly kind: 'error'; readonly text: string } | { readonly kind: 'items'; readonly items: readonly T[] } = {
    kind: 'waiting',
  };
  /** A change is running; every action waits for it. */
  _isBusy = false;
  /** Who opened the screen, as the role was read for them. */
  protected _myId: string | null = null;
  private _stop: (() => void) | null = null;

  /** `listName` names the list in the debug log. */
  protected constructor(
    protected readonly ctx: AppContext,
    private readonly listName: string,
  ) {
    super();
  }

  /** Follows the list; called once the member is known to be a moderator. */
  protected abstract _watchList(onItems: (items: readonly T[]) => void, onError: (error: Error) => void): () => void;

  override initState(): void {
    void this._checkSuperuser();
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
  }

  /** The screen as far as the role and the list's arrival decide it. */
  protected get _listView(): ModeratorListView<T> {
    const delivery = this._delivery;
    if (delivery.kind === 'error') return delivery;
    if (this._isSuperuser === null) return { kind: 'loading' };
    if (!this._isSuperuser) return { kind: 'notAllowed' };
    if (delivery.kind === 'waiting') return { kind: 'loading' };
    return delivery;
  }

  /**
   * The list opens only for a verified superuser, as the rules have it; members may read these
   * records, so the role is checked here, once, from the session's copy of the member's document.
   */
  async _checkSuperuser(): Promise<void> {
    const closing = this.closing;
    this._myId = this.ctx.session.memberId;
    const read = await this.ctx.session.memberKnown();
    if (read.kind === 'failed') debugLog(`Error retrieving user document: ${errorText(read.error)}`);
    const roleError = read.kind === 'failed' ? `Error: ${errorText(read.error)}` : null;
    const moderator = isModerator(read.kind === 'present' ? read.member : null);
    // A mounting that has ended follows nothing: the one after it reads the role itself.
    if (closing.aborted) return;
    this.setState(() => {
      this._isSuperuser = moderator;
      // A role that could not be read is not a refusal: the page says what went wrong.
      if (roleError !== null) this._delivery = { kind: 'error', text: roleError };
    });
    if (moderator) this._watch();
  }

  /** Runs `change` unless another one is running (a second tap is 'cancelled'). */
  protected async _change(change: ConfirmedChange): Promise<ChangeOutcome> {
    if (this._isBusy) return 'cancelled';
    this.setState(() => (this._isBusy = true));
    try {
      return await runConfirmedChange(this.ctx.ui, this.ctx.online, change, this.closing, waitingWord(this.ctx));
    } finally {
      this.setState(() => (this._isBusy = false));
    }
  }

  private _watch(): void {
    this._stop = this._watchList(
      (items) => this.setState(() => (this._delivery = { kind: 'items', items })),
      (error) => {
        debugLog(`Error loading ${this.listName}: ${errorText(error)}`);
        this.setState(() => (this._delivery = { kind: 'error', text: `Error: ${errorText(error)}` }));
      },
    );
  }
}
