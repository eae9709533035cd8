// Reported posts: the live list of posts members reported, for superusers to keep or hide,
// kept free of React so it runs in Node against the emulators.
import type { Unsubscribe } from 'firebase/firestore';
import { appContext, type ScreenContext } from '../../app/screenContext';
import { ScreenState } from '../../app/screenState';
import { runConfirmedChange, type ChangeOutcome, type ConfirmedChange } from '../../app/confirmedChange';
import { getAccountService, type AccountService } from '../../cloud/account';
import { hideReportedPost, keepReportedPost, readIsModerator, watchReportedPosts } from '../../cloud/moderation';
import { browserOnlineSignal, type OnlineSignal } from '../../cloud/pendingWrites';
import type { Post } from '../../cloud/posts';
import { debugLog, errorText } from '../../debugLog';

/**
 * What the screen state needs from the cloud, gathered so that a caller can pass its own set. The
 * typeof members tie each signature to the real function, so a change there shows up here at
 * compile time.
 */
export interface ReportedPostsServices {
  readonly auth: AccountService;
  readonly readIsModerator: typeof readIsModerator;
  readonly watchReportedPosts: typeof watchReportedPosts;
  readonly keepReportedPost: typeof keepReportedPost;
  readonly hideReportedPost: typeof hideReportedPost;
  readonly online: OnlineSignal;
}

/**
 * A function rather than a constant, so getAccountService runs when a state is built without
 * services, not when the module loads.
 */
export function defaultReportedPostsServices(): ReportedPostsServices {
  return {
    auth: getAccountService(),
    readIsModerator,
    watchReportedPosts,
    keepReportedPost,
    hideReportedPost,
    online: browserOnlineSignal,
  };
}

export type ReportedPostsView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'notAllowed' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'posts'; readonly posts: readonly Post[] };

export const NOT_ALLOWED_TEXT = 'Only superusers can moderate posts.';

/**
 * initState starts the role read, and only a superuser's result opens the watch. Both write their
 * results into _isSuperuser and _delivery, from which view works out what to show.
 */
export class _ReportedPostsScreenState extends ScreenState {
  /** null until the member's role has been read. */
  _isSuperuser: boolean | null = null;
  /**
   * The latest result of the watch, or the error of a failed role read. A later delivery replaces
   * it whole, so posts arriving after an error take the error's place.
   */
  _delivery: { readonly kind: 'waiting' } | { readonly kind: 'error'; readonly text: string } | { readonly kind: 'posts'; readonly posts: readonly Post[] } = {
    kind: 'waiting',
  };
  /** A keep or hide is running; every action waits for it. */
  _isBusy = false;
  private _stop: Unsubscribe | null = null;
  /**
   * Its signal goes to every confirmed change, and dispose aborts it. An aborted controller cannot
   * be reset, so a disposed state is not for reuse.
   */
  private readonly _closing = new AbortController();

  constructor(
    private readonly ctx: ScreenContext = appContext,
    private readonly services: ReportedPostsServices = defaultReportedPostsServices(),
  ) {
    super();
  }

  override initState(): void {
    void this._checkSuperuser();
  }

  override dispose(): void {
    // There is nothing to stop when the role read has not ended or the member is no superuser,
    // hence the optional call.
    this._stop?.();
    this._stop = null;
    this._closing.abort();
  }

  get view(): ReportedPostsView {
    const delivery = this._delivery;
    // The error is tested before the role: if the role read fails and yields false, the page shows
    // the error text, not notAllowed.
    if (delivery.kind === 'error') return delivery;
    if (this._isSuperuser === null) return { kind: 'loading' };
    if (!this._isSuperuser) return { kind: 'notAllowed' };
    if (delivery.kind === 'waiting') return { kind: 'loading' };
    return delivery;
  }

  /** The list opens only for a superuser; members may read posts, so the role is checked here. */
  async _checkSuperuser(): Promise<void> {
    const account = this.services.auth.currentUser;
    // Filled in by the callback while the read is awaited, so it has a meaning only after the
    // await.
    let roleError: string | null = null;
    const isModerator = await this.services.readIsModerator(account?.uid, (error) => {
      roleError = `Error: ${errorText(error)}`;
      debugLog(`Error retrieving user document: ${errorText(error)}`);
    });
    // The screen may have closed during the read. Going on would open a watch after dispose, and
    // nothing would then stop it.
    if (!this.mounted) return;
    // Role and error are set in one step, so no redraw can fall between them and show a refusal
    // first.
    this.setState(() => {
      this._isSuperuser = isModerator;
      // A role that could not be read is not a refusal: the page says what went wrong.
      if (roleError !== null) this._delivery = { kind: 'error', text: roleError };
    });
    if (isModerator) this._watch();
  }

  _keepPost(post: Post): Promise<ChangeOutcome> {
    return this._settle({
      confirmation: {
        title: 'Keep post',
        message: 'Keep this post in the feed and clear its report?',
        confirmText: 'Keep',
      },
      progress: 'Keeping the post…',
      done: 'The post stays in the feed.',
      failed: 'The post could not be kept.',
      logPrefix: 'Error keeping reported post: ',
      write: () => this.services.keepReportedPost(post.id),
    });
  }

  _hidePost(post: Post): Promise<ChangeOutcome> {
    return this._settle({
      confirmation: {
        title: 'Hide post',
        message: 'Hide this post from the feed? It cannot be shown again from the app.',
        confirmText: 'Hide',
      },
      progress: 'Hiding the post…',
      done: 'The post is hidden from the feed.',
      failed: 'The post could not be hidden.',
      logPrefix: 'Error hiding reported post: ',
      write: () => this.services.hideReportedPost(post.id),
    });
  }

  /**
   * Lets one change through at a time. A tap on Hide while a Keep is running gets 'cancelled' at
   * once, with no question asked and nothing written.
   */
  private async _settle(change: ConfirmedChange): Promise<ChangeOutcome> {
    if (this._isBusy) return 'cancelled';
    this.setState(() => (this._isBusy = true));
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear _isBusy while the change was still going.
      return await runConfirmedChange(this.ctx.ui, this.services.online, change, this._closing.signal);
    } finally {
      this.setState(() => (this._isBusy = false));
    }
  }

  private _watch(): void {
    this._stop = this.services.watchReportedPosts(
      (posts) => this.setState(() => (this._delivery = { kind: 'posts', posts })),
      (error) => {
        // The log gets its own prefix, while the page gets the bare error text; the list shown
        // before is dropped.
        debugLog(`Error loading reported posts: ${errorText(error)}`);
        this.setState(() => (this._delivery = { kind: 'error', text: `Error: ${errorText(error)}` }));
      },
    );
  }
}
