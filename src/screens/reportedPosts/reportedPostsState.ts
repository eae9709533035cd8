// Reported posts: the live list of posts members reported, for superusers to keep or hide,
// kept free of React so it runs in Node against the emulators.
import type { AppContext } from '../../kit/appContext';
import type { ChangeOutcome } from '../../moderation/confirmedChange';
import { ModeratorListState } from '../../moderation/moderatorListState';
import type { Post } from '../../cloud/postRecord';

/**
 * Fills in what is particular to reported posts on top of ModeratorListState, which keeps the list
 * and runs the changes. Posts come in through the watch, and the view getter turns the base's list
 * view into the kinds the screen draws. Keeping and hiding each hand the base a description of the
 * change, with its texts and its write, and leave the list alone: the watch brings the result
 * back.
 */
export type ReportedPostsView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'notAllowed' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'posts'; readonly posts: readonly Post[] };

export const NOT_ALLOWED_TEXT = 'Only superusers can moderate posts.';

export class _ReportedPostsScreenState extends ModeratorListState<Post> {
  constructor(ctx: AppContext) {
    super(ctx, 'reported posts');
  }

  /**
   * The function that watchReportedPosts returns must be passed on, because the caller has no
   * other handle on the watch it started.
   */
  protected override _watchList(onPosts: (posts: readonly Post[]) => void, onError: (error: Error) => void): () => void {
    return this.ctx.cloud.moderation.watchReportedPosts(onPosts, onError);
  }

  get view(): ReportedPostsView {
    const view = this._listView;
    // Only the 'items' kind is renamed. The others pass through as they are, so their shapes in
    // the base must keep matching ReportedPostsView.
    return view.kind === 'items' ? { kind: 'posts', posts: view.items } : view;
  }

  /**
   * A refusal, a cancel or a missing connection comes back as a ChangeOutcome, so callers need not
   * catch those cases.
   */
  _keepPost(post: Post): Promise<ChangeOutcome> {
    return this._change({
      confirmation: {
        title: 'Keep post',
        message: 'Keep this post in the feed and clear its report?',
        confirmText: 'Keep',
      },
      progress: 'Keeping the post…',
      done: 'The post stays in the feed.',
      failed: 'The post could not be kept.',
      logPrefix: 'Error keeping reported post: ',
      // Passed as a function so that nothing is sent before _change calls it, which must not
      // happen when the superuser cancels or is offline.
      write: () => this.ctx.cloud.moderation.keepReportedPost(post.id),
    });
  }

  _hidePost(post: Post): Promise<ChangeOutcome> {
    return this._change({
      confirmation: {
        title: 'Hide post',
        message: 'Hide this post from the feed? It cannot be shown again from the app.',
        confirmText: 'Hide',
      },
      progress: 'Hiding the post…',
      done: 'The post is hidden from the feed.',
      failed: 'The post could not be hidden.',
      logPrefix: 'Error hiding reported post: ',
      write: () => this.ctx.cloud.moderation.hideReportedPost(post.id),
    });
  }
}
