// The polls screen's live list, each poll's answer and the responses sheet's counts, kept free
// of React so they run in Node against the emulators.
import type { Unsubscribe } from 'firebase/firestore';
import { FIRST_ANSWER_WAIT_MS, followLiveList, UNAVAILABLE_TEXTS, type Unavailable } from '../../kit/liveList';
import type { AppContext } from '../../kit/appContext';
import { waitingWord } from '../../kit/waitingWord';
import { ScreenState } from '../../kit/screenState';
import { noteWhileWaiting } from '../../cloud/pendingWrites';
import type { Poll } from '../../cloud/polls';
import { TIMED_OUT, within } from '../../cloud/timeLimit';
import { debugLog, errorText } from '../../debugLog';
import { closeSheetOnBack, type SheetBackAction } from '../../components/sheetBack';

/** Shown when the store refuses an answer the row already showed. */
export const RESPONSE_NOT_SAVED_MESSAGE = 'Your response could not be saved. Please try again.';

/** Newest first by `creationDate`, so a new poll lands at the top; undated polls come last. */
export function newestPollsFirst(polls: readonly Poll[]): Poll[] {
  const time = (poll: Poll) => poll.creationDate?.getTime() ?? Number.NEGATIVE_INFINITY;
  return [...polls].sort((a, b) => (time(a) === time(b) ? a.id.localeCompare(b.id) : time(b) - time(a)));
}

export class _PollsScreenState extends ScreenState {
  /** null until the first delivery. */
  _polls: readonly Poll[] | null = null;
  /** The list's failure text, in place of the list. */
  _error: string | null = null;
  /** Nothing to show yet: offline with nothing kept, or no answer within the wait. */
  _unavailable: Unavailable | null = null;
  /** The add button shows only once the role check said "superuser". */
  _isSuperuser = false;
  /** The responses sheet, while it is open. */
  _sheet: _ResponsesSheetState | null = null;
  private _sheetBackAction: SheetBackAction | null = null;
  private _stopPolls: Unsubscribe | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  override initState(): void {
    // Once per opening of the screen, not on every render.
    void this._checkSuperuser();
    this._watchPolls();
  }

  private _watchPolls(): void {
    this._stopPolls?.();
    this._stopPolls = followLiveList(this.ctx.cloud.polls.watchPolls, this.ctx.online, {
      onItems: (polls) => this.setState(() => ((this._polls = newestPollsFirst(polls)), (this._error = null), (this._unavailable = null))),
      onUnavailable: (reason) => this.setState(() => ((this._unavailable = reason), (this._error = null))),
      onError: (error) => this.setState(() => (this._error = `Error fetching polls: ${errorText(error)}`)),
    });
  }

  /** The list's text while it has nothing to show yet; null otherwise. */
  get _unavailableText(): string | null {
    return this._unavailable === null ? null : UNAVAILABLE_TEXTS[this._unavailable];
  }

  /** Asks the store again, from the start. */
  _retry(): void {
    this.setState(() => ((this._polls = null), (this._error = null), (this._unavailable = null)));
    this._watchPolls();
  }

  override dispose(): void {
    this._stopPolls?.();
    this._stopPolls = null;
    this._sheetBackAction?.forget();
    this._sheetBackAction = null;
    this._closeResponses();
  }

  /** The role from the session's copy of the member's document; a failed read counts as no superuser. */
  async _checkSuperuser(): Promise<void> {
    const roles = await this.ctx.session.rolesKnown((error) => debugLog(`Error retrieving user document: ${errorText(error)}`));
    this.setState(() => (this._isSuperuser = roles.isSuperuser));
  }

  _openComposer(): void {
    void this.ctx.nav.push(this.ctx.pages.createPoll());
  }

  /** A row's state; the row owns it and disposes it when it leaves the screen. */
  _createItemState(poll: Poll): _PollItemState {
    return new _PollItemState(this.ctx, poll.id, (options) => this._showResponses(poll.id, options));
  }

  _showResponses(pollId: string, options: readonly string[]): void {
    this._sheet?.unmount();
    const sheet = new _ResponsesSheetState(this.ctx, pollId, options);
    // The back action closes the sheet before it closes the page.
    this._sheetBackAction ??= closeSheetOnBack(this.ctx.nav, () => this._closeResponses());
    this.setState(() => (this._sheet = sheet));
    sheet.mount();
  }

  _closeResponses(): void {
    this._sheetBackAction?.release();
    this._sheetBackAction = null;
    const sheet = this._sheet;
    if (!sheet) return;
    sheet.unmount();
    this.setState(() => (this._sheet = null));
  }
}

export class _PollItemState extends ScreenState {
  /** The chosen option's text; '' until an answer is known. */
  _selectedOption = '';
  _hasResponded = false;
  /** The choices wait for the member's earlier answer, so a new one never races it. */
  _isChecking = true;
  /** A choice made here that the store has not answered yet: it shows until then. */
  private _saving: string | null = null;
  /** The member's answer as the phone's store has it; null for none. */
  private _stored: string | null = null;
  /** The stored answer is being followed (its reading has not failed). */
  private _following = false;
  private _stopFollowing: Unsubscribe | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly pollId: string,
    private readonly openSheet: (options: readonly string[]) => void,
  ) {
    super();
  }

  override initState(): void {
    this._checkUserResponse();
  }

  override dispose(): void {
    this._stopFollowing?.();
    this._stopFollowing = null;
  }

  /**
   * Follows the member's stored answer: the row shows what the store holds, an answer given on
   * another phone or tab of the member's included.
   */
  _checkUserResponse(): void {
    const memberId = this.ctx.session.memberId;
    if (!memberId) {
      this.setState(() => (this._isChecking = false));
      return;
    }
    this._following = true;
    this._stopFollowing = this.ctx.cloud.polls.watchMyResponse(
      this.pollId,
      memberId,
      (option) => {
        this._stored = option;
        this.setState(() => {
          this._isChecking = false;
          if (this._saving === null) this._show(option);
        });
      },
      () => {
        // Nothing is known of an earlier answer, so the choices are offered again; the sheet
        // still shows what the store holds.
        this._following = false;
        this.setState(() => (this._isChecking = false));
      },
    );
  }

  /** A tap on a choice: the answer shows at once, the write follows. */
  _choose(option: string): void {
    if (this._isChecking || this._hasResponded) return;
    this.setState(() => {
      this._saving = option;
      this._show(option);
    });
    void this._saveResponse(option);
  }

  async _saveResponse(option: string): Promise<void> {
    const memberId = this.ctx.session.memberId;
    let saved = false;
    try {
      if (!memberId) throw new Error('User not authenticated');
      // Offline the write waits in the phone's queue and the answer keeps showing.
      const write = this.ctx.cloud.polls.saveResponse(this.pollId, memberId, option, this.ctx.clock.now());
      noteWhileWaiting(write, waitingWord(this.ctx), RESPONSE_NOT_SAVED_MESSAGE);
      await write;
      saved = true;
    } catch (error) {
      debugLog(`Error saving response: ${errorText(error)}`);
      if (this.mounted) this.ctx.ui.showMessageBar(RESPONSE_NOT_SAVED_MESSAGE);
    } finally {
      // From now on the row shows what the store holds: this answer, or one given meanwhile
      // on another phone or tab, or none when the store refused this one.
      this.setState(() => {
        this._saving = null;
        this._show(this._following ? this._stored : saved ? option : null);
      });
    }
  }

  private _show(option: string | null): void {
    this._selectedOption = option ?? '';
    this._hasResponded = option !== null;
  }

  _showResponseBottomSheet(options: readonly string[]): void {
    this.openSheet(options);
  }
}

export type ResponseCount =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  /** Not counted: the phone is offline (a count needs the store), or no answer came in time. */
  | { readonly kind: 'unavailable'; readonly reason: Unavailable }
  | { readonly kind: 'count'; readonly count: number };

/** The responses sheet: one count per option, read once when it opens, and again on Retry. */
export class _ResponsesSheetState extends ScreenState {
  _counts: ResponseCount[];

  constructor(
    private readonly ctx: AppContext,
    readonly pollId: string,
    readonly options: readonly string[],
  ) {
    super();
    this._counts = options.map(() => ({ kind: 'loading' }));
  }

  override initState(): void {
    this.options.forEach((_option, position) => this._count(position));
  }

  private _count(position: number): void {
    this._setCount(position, { kind: 'loading' });
    within(this._getResponseCount(position), FIRST_ANSWER_WAIT_MS).then(
      (count) => this._setCount(position, count === TIMED_OUT ? { kind: 'unavailable', reason: 'stalled' } : { kind: 'count', count }),
      (error: unknown) => {
        debugLog(`Error fetching response count: ${errorText(error)}`);
        // Counts come from the store only; the phone has none of its own to show.
        const offline = error instanceof Error && (error as { code?: unknown }).code === 'unavailable';
        this._setCount(position, offline ? { kind: 'unavailable', reason: 'offline' } : { kind: 'error' });
      },
    );
  }

  /** Why some counts are missing, while any is; null otherwise. */
  get _unavailableText(): string | null {
    const missing = this._counts.find((count) => count.kind === 'unavailable');
    return missing?.kind === 'unavailable' ? UNAVAILABLE_TEXTS[missing.reason] : null;
  }

  /** Counts again every option whose count is missing. */
  _retry(): void {
    this._counts.forEach((count, position) => {
      if (count.kind === 'unavailable' || count.kind === 'error') this._count(position);
    });
  }

  /** Answers whose text equals the option at `position`, counted by the store. */
  _getResponseCount(position: number): Promise<number> {
    return this.ctx.cloud.polls.countResponses(this.pollId, this.options[position]);
  }

  private _setCount(position: number, count: ResponseCount): void {
    this.setState(() => {
      this._counts = this._counts.map((old, index) => (index === position ? count : old));
    });
  }
}
