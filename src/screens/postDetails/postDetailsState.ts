// The post details screen: who may delete, the report, links and the picture or video,
// kept free of React so it runs in Node against the emulators.
import type { AppContext } from '../../kit/appContext';
import { waitingWord } from '../../kit/waitingWord';
import { ScreenState } from '../../kit/screenState';
import type { PageSpec } from '../../kit/navigator';
import { acceptedOrKept, KEPT_ON_PHONE_MESSAGE } from '../../cloud/pendingWrites';
import type { Post } from '../../cloud/postRecord';
import { POST_GONE_MESSAGE, PostGoneError } from '../../cloud/posts';
import { debugLog, errorText } from '../../debugLog';

/** The tag the picture flies under, between the details and the full-screen picture. */
export const IMAGE_HERO_TAG = 'imageHero';

export class _PostDetailsScreenState extends ScreenState {
  _isDeleting = false;
  _isReporting = false;
  /** Pages this screen opened above itself that are still open. */
  private _covering = 0;

  constructor(private readonly ctx: AppContext, readonly post: Post) {
    super();
  }

  _isCurrentUser(userId: string): boolean {
    const memberId = this.ctx.session.memberId;
    return memberId !== null && memberId === userId;
  }

  /** Deletes the post without asking; the screen closes once the store has accepted it. */
  async _deletePost(): Promise<void> {
    if (!this._isCurrentUser(this.post.userId)) {
      this.ctx.ui.showMessageBar('You are not authorized to delete this post.');
      return;
    }
    if (this._isDeleting) return;
    this.setState(() => (this._isDeleting = true));
    const logFailure = (error: unknown) => debugLog(`Error deleting post: ${errorText(error)}`);
    try {
      const outcome = await acceptedOrKept(this.ctx.cloud.posts.deletePost(this.post.id), {
        online: this.ctx.online,
        tell: (text) => this.ctx.ui.showMessageBar(text),
        notSavedMessage: 'The post was not deleted.',
        onLateFailure: logFailure,
        waiting: waitingWord(this.ctx),
      });
      if (outcome === 'kept') this.ctx.ui.showMessageBar(KEPT_ON_PHONE_MESSAGE);
      // A late answer closes this screen only, and only while it is still the page on top.
      if (this.mounted && this._covering === 0) this.ctx.nav.pop();
    } catch (error) {
      logFailure(error);
      this.ctx.ui.showMessageBar('The post could not be deleted. Please try again.');
    } finally {
      this.setState(() => (this._isDeleting = false));
    }
  }

  async _reportContent(): Promise<void> {
    const answer = await this.ctx.ui.showDialog({
      title: 'Confirm',
      message: 'Are you sure you wish to report this content?',
      buttons: [
        { text: 'No', value: false },
        { text: 'Yes', value: true },
      ],
      dismissible: true,
    });
    if (answer !== true) return;
    if (!this.ctx.session.memberId) return;
    this.setState(() => (this._isReporting = true));
    const logFailure = (error: unknown) => debugLog(`Error reporting content: ${errorText(error)}`);
    try {
      // The store refuses a report on a post the moderators have hidden, so it stays hidden.
      const report = this.ctx.cloud.posts.reportPost(this.post.id);
      const outcome = await acceptedOrKept(report, {
        online: this.ctx.online,
        tell: (text) => this.ctx.ui.showMessageBar(text),
        notSavedMessage: 'Your report was not sent.',
        onLateFailure: logFailure,
        waiting: waitingWord(this.ctx),
      });
      this.ctx.ui.showMessageBar(outcome === 'accepted' ? 'Content reported successfully.' : KEPT_ON_PHONE_MESSAGE);
    } catch (error) {
      logFailure(error);
      this.ctx.ui.showMessageBar(error instanceof PostGoneError ? POST_GONE_MESSAGE : 'The post could not be reported. Please try again.');
    } finally {
      this.setState(() => (this._isReporting = false));
    }
  }

  /** Opens a link outside the app; one that cannot be opened reaches only the log. */
  async _onOpenLink(link: string): Promise<void> {
    try {
      await this.ctx.platform.launchUrl(link);
    } catch (error) {
      debugLog(errorText(error));
    }
  }

  /** The picture opens full screen, or, for a video post, the video player. */
  _openMedia(): void {
    const { imageUrl, videoURL } = this.post;
    if (videoURL !== null) {
      this._cover(this.ctx.pages.videoPlayer(videoURL));
    } else if (imageUrl !== null) {
      const page = this.ctx.pages.fullScreenImage(imageUrl);
      this.ctx.platform.heroNavigate(IMAGE_HERO_TAG, () => this._cover(page));
    }
  }

  private _cover(page: PageSpec): void {
    this._covering++;
    void this.ctx.nav.push(page).finally(() => this._covering--);
  }
}
