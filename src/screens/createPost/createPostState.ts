// The post composer: text within the limit, a picture uploaded at sending, a video uploaded
// with its thumbnail right after it is picked, the announcement choice for superusers, and
// the send. Kept free of React so it runs in Node against the emulators.
import type { AppContext } from '../../kit/appContext';
import { DraftKeeper, KEPT_DRAFT_MESSAGE, type DraftReading } from '../../kit/draftKeeper';
import { PAGE_NAMES } from '../../kit/pageTable';
import { waitingWord } from '../../kit/waitingWord';
import { ScreenState } from '../../kit/screenState';
import { TextController } from '../../kit/textController';
import { acceptedOrKept, KEPT_ON_PHONE_MESSAGE, STILL_SENDING_MESSAGE } from '../../cloud/pendingWrites';
import { POST_TYPE_ANNOUNCEMENT, POST_TYPE_STANDARD } from '../../cloud/records';
import { millisecondsName, storagePaths } from '../../cloud/storagePaths';
import { isOfflineUpload, UPLOAD_OFFLINE_DRAFT_MESSAGE } from '../../cloud/uploads';
import { isAcceptedImageName, isVideoTooLarge, JPEG_CONTENT_TYPE } from '../../media/imageRules';
import type { PickedFile } from '../../platform/mediaPicker';
import { debugLog, errorText } from '../../debugLog';
import { graphemeCount, limitEdit, limitGraphemes } from './textLimit';

/** The composer's message bars stay this long. */
export const COMPOSER_MESSAGE_MS = 2000;

/** Told when the store refuses a post it first kept on the phone; the draft is gone by then. */
const POST_NOT_SAVED_MESSAGE = 'Your post was not saved.';

const PICTURE_QUALITY = 0.7;
const PICTURE_MIN_WIDTH = 1920;
const PICTURE_MIN_HEIGHT = 1080;

/** A failure of the send, already logged; the member is told its message. */
class SendFailure extends Error {}

export class _CreatePostScreenState extends ScreenState {
  readonly _textController = new TextController();
  /** The picked picture, uploaded only at sending. */
  _image: PickedFile | null = null;
  _videoUrl = '';
  _thumbnailUrl = '';
  /** An upload or the send runs: the overlay covers the body and the controls are off. */
  _isLoading = false;
  /** How far the video upload is, from 0 to 1; null when no video is going up. */
  _uploadProgress: number | null = null;
  /** The send waits on a slow store while online: the overlay says it is still sending. */
  _isStillSending = false;
  _isAnnouncement = false;
  _isSuperuser = false;
  /** Where the current video and its thumbnail are stored, until a post refers to them. */
  private _unsentObjects: string[] = [];
  /** Where the picture of the running send went, so a failed send can remove it again. */
  private _pictureObject: string | null = null;
  /** A send runs: its files are its own until the store has answered, whether or not the screen is still open. */
  private _sending = false;
  /** The discard question is open. */
  private _askingToDiscard = false;
  /** The member chose Discard: the back action that follows closes the screen. */
  private _discarded = false;
  private _releaseBack: (() => void) | null = null;
  /** The text and the announcement choice, kept on the phone until sent; pictures and videos are not. */
  private readonly _draft: DraftKeeper;

  constructor(private readonly ctx: AppContext) {
    super();
    this._draft = new DraftKeeper(
      ctx,
      'createPost',
      () => this._draftFields(),
      () => this._image !== null || this._videoUrl !== '' || this._uploadProgress !== null,
    );
  }

  override initState(): void {
    this._releaseBack = this.ctx.nav.addBackHandler(() => this._onBack());
    void this._checkUserRole();
    void this._bringBackDraft();
  }

  override dispose(): void {
    this._draft.stop();
    this._releaseBack?.();
    this._releaseBack = null;
    // A running send decides about its files once the store has answered.
    if (!this._sending) this._deleteUnsent();
  }

  /** Whether leaving would lose something the member put in. */
  get _hasDraft(): boolean {
    return this._textController.text.trim() !== '' || this._image !== null || this._videoUrl !== '' || this._uploadProgress !== null;
  }

  /**
   * The back action (title bar, phone or browser) with something in the draft asks first.
   * A send under way goes on without the screen, so leaving it loses nothing.
   */
  private _onBack(): boolean {
    // The question's own back action closes it: that is "Keep editing".
    if (this._askingToDiscard || this._discarded || this._sending) return false;
    if (!this.mounted || !this.ctx.nav.isOnTop(PAGE_NAMES.createPost.name) || !this._hasDraft) return false;
    void this._confirmDiscard();
    return true;
  }

  async _confirmDiscard(): Promise<void> {
    this._askingToDiscard = true;
    const answer = await this.ctx.ui.showDialog<boolean>({
      title: 'Discard this post?',
      buttons: [
        { text: 'Keep editing', value: false },
        { text: 'Discard', value: true },
      ],
      dismissible: true,
      signal: this.closing,
    });
    this._askingToDiscard = false;
    if (answer !== true || !this.mounted || this._sending || !this.ctx.nav.isOnTop(PAGE_NAMES.createPost.name)) return;
    this._discarded = true;
    this._draft.clear();
    this.ctx.nav.pop();
  }

  /** Nothing while a send runs: the post may still arrive after the app is closed. */
  private _draftFields(): DraftReading {
    const text = this._textController.text;
    if (this._sending || text.trim() === '') return null;
    return { text, announcement: this._isAnnouncement ? 'yes' : '' };
  }

  private async _bringBackDraft(): Promise<void> {
    const kept = await this._draft.offer(this, { title: 'Continue your post?', message: KEPT_DRAFT_MESSAGE });
    if (!kept) return;
    this.setState(() => {
      this._textController.text = limitGraphemes(kept.text ?? '');
      // Sent only for a superuser, whatever the draft says.
      this._isAnnouncement = kept.announcement === 'yes';
    });
  }

  /** Takes the picked picture out of the draft; nothing of it was uploaded yet. */
  _removeImage(): void {
    if (this._isLoading) return;
    this.setState(() => (this._image = null));
  }

  /** Takes the video out of the draft, and its uploaded files out of storage. */
  _removeVideo(): void {
    if (this._isLoading) return;
    this._deleteUnsent();
    this.setState(() => {
      this._videoUrl = '';
      this._thumbnailUrl = '';
    });
  }

  get characterCount(): number {
    return graphemeCount(this._textController.text);
  }

  /**
   * Takes the field's new text; what goes past the limit is refused and the text that was
   * there stays whole. Returns what the field keeps.
   */
  _onTextChanged(text: string): string {
    const kept = limitEdit(this._textController.text, text);
    this.setState(() => (this._textController.text = kept));
    return kept;
  }

  _setAnnouncement(selected: boolean): void {
    if (this._isLoading || !this._isSuperuser) return;
    this.setState(() => (this._isAnnouncement = selected));
  }

  /** Read once as the composer opens, from the session's copy of the member's document. */
  async _checkUserRole(): Promise<void> {
    if (!this.ctx.session.memberId) return;
    const roles = await this.ctx.session.rolesKnown((error) => debugLog(`Error retrieving user document: ${errorText(error)}`));
    if (roles.isSuperuser) this.setState(() => (this._isSuperuser = true));
  }

  async _pickImage(): Promise<void> {
    if (this._isLoading) return;
    let picked: PickedFile | null;
    try {
      picked = await this.ctx.platform.mediaPicker.pickImage();
    } catch (error) {
      debugLog(`Error picking image: ${errorText(error)}`);
      this._showSnackBar('Error picking image. Please try again.');
      return;
    }
    if (!picked) {
      debugLog('Image picking canceled by the user.');
      return;
    }
    if (!isAcceptedImageName(picked.name)) {
      this._showSnackBar('Invalid image format. Please select a valid image.');
      return;
    }
    const image = picked;
    this.setState(() => (this._image = image));
  }

  /** Uploads the picked video and its first frame at once, under the overlay. */
  async _pickVideo(): Promise<void> {
    if (this._isLoading) return;
    let picked: PickedFile | null;
    try {
      picked = await this.ctx.platform.mediaPicker.pickVideo();
    } catch (error) {
      this._videoFailed(error);
      return;
    }
    if (!picked) {
      debugLog('Video picking canceled by the user.');
      return;
    }
    if (isVideoTooLarge(picked.size)) {
      this._showSnackBar('This video is larger than 100 MB. Please choose a shorter one.');
      return;
    }
    this.setState(() => {
      this._isLoading = true;
      this._uploadProgress = 0;
    });
    const uploaded: string[] = [];
    try {
      const videoPath = storagePaths.postVideo(millisecondsName(this.ctx.clock.now()));
      const videoUrl = await this.ctx.cloud.uploads.uploadFile(videoPath, picked.blob, {
        createOnly: true,
        online: this.ctx.online,
        onProgress: (fraction) => this.setState(() => (this._uploadProgress = fraction)),
      });
      uploaded.push(videoPath);
      const thumbnail = await this.ctx.platform.pictures.videoFirstFrame(picked.blob);
      let thumbnailUrl = '';
      if (thumbnail) {
        const thumbnailPath = storagePaths.postVideoThumbnail(millisecondsName(this.ctx.clock.now()));
        thumbnailUrl = await this.ctx.cloud.uploads.uploadFile(thumbnailPath, thumbnail, {
          contentType: JPEG_CONTENT_TYPE,
          createOnly: true,
          online: this.ctx.online,
        });
        uploaded.push(thumbnailPath);
      }
      const replaced = this._unsentObjects;
      this._unsentObjects = uploaded;
      this.setState(() => {
        this._videoUrl = videoUrl;
        this._thumbnailUrl = thumbnailUrl;
        this._isLoading = false;
        this._uploadProgress = null;
      });
      debugLog(`Video uploaded successfully. URL: ${videoUrl}`);
      debugLog(`Thumbnail uploaded successfully. URL: ${thumbnailUrl}`);
      this._deleteQuietly(replaced);
      // Closed while the video went up: nothing will ever post it.
      if (!this.mounted) this._deleteUnsent();
    } catch (error) {
      this._deleteQuietly(uploaded);
      this._videoFailed(error);
    }
  }

  /**
   * Compresses the picked picture to JPEG and uploads it; the download address, or "" with
   * no picture. A failure is logged and thrown, which stops the send.
   */
  async _uploadImageToStorage(): Promise<string> {
    const image = this._image;
    if (!image) return '';
    try {
      const path = storagePaths.postImage(millisecondsName(this.ctx.clock.now()));
      const compressed = await this.ctx.platform.pictures.compressToJpeg(image.blob, {
        quality: PICTURE_QUALITY,
        minWidth: PICTURE_MIN_WIDTH,
        minHeight: PICTURE_MIN_HEIGHT,
      });
      // The bytes are JPEG whatever the picked file was, and are stored as such.
      const url = await this.ctx.cloud.uploads.uploadFile(path, compressed, {
        contentType: JPEG_CONTENT_TYPE,
        createOnly: true,
        online: this.ctx.online,
      });
      debugLog(`Image uploaded successfully. URL: ${url}`);
      this._pictureObject = path;
      return url;
    } catch (error) {
      debugLog(`Error uploading image: ${errorText(error)}`);
      throw new SendFailure(isOfflineUpload(error) ? UPLOAD_OFFLINE_DRAFT_MESSAGE : 'Error uploading image. Please try again.');
    }
  }

  async _addPost(): Promise<void> {
    if (this._isLoading) return;
    this.setState(() => (this._isLoading = true));
    const text = this._textController.text.trim();
    if (text === '' && !this._image && this._videoUrl === '') {
      this.setState(() => (this._isLoading = false));
      return;
    }
    this._pictureObject = null;
    this._sending = true;
    try {
      // With a video, its thumbnail is the post's picture: the picked one is not sent at all.
      const pictureUrl = this._thumbnailUrl === '' ? await this._uploadImageToStorage() : '';
      const account = this.ctx.session.account;
      if (!account) throw new SendFailure('Please sign in again to post.');
      const logFailure = (error: unknown) => debugLog(`Error adding post: ${errorText(error)}`);
      const online = this.ctx.online;
      try {
        // Still sending stays on the overlay for as long as it is true; the rest are message bars.
        const tell = (message: string) =>
          message === STILL_SENDING_MESSAGE && this.mounted
            ? this.setState(() => (this._isStillSending = true))
            : this._showSnackBar(message);
        const notSavedMessage = POST_NOT_SAVED_MESSAGE;
        await acceptedOrKept(this.ctx.cloud.members.addMemberIfMissing(account.memberId), { online, tell, notSavedMessage, onLateFailure: logFailure });
        const write = this.ctx.cloud.posts.addPost({
          text,
          imageUrl: this._thumbnailUrl !== '' ? this._thumbnailUrl : pictureUrl,
          userId: account.memberId,
          userName: account.displayName,
          postType: this._isAnnouncement && this._isSuperuser ? POST_TYPE_ANNOUNCEMENT : POST_TYPE_STANDARD,
          photoURL: account.photoURL,
          videoURL: this._videoUrl,
        });
        // Refused once back online: the files the post would have shown are referred to by nothing.
        const files = [...this._unsentObjects, ...(this._pictureObject ? [this._pictureObject] : [])];
        const onLateFailure = (error: unknown) => (logFailure(error), this._deleteQuietly(files));
        const waiting = waitingWord(this.ctx, files);
        if ((await acceptedOrKept(write, { online, tell, notSavedMessage, onLateFailure, waiting })) === 'kept') this._showSnackBar(KEPT_ON_PHONE_MESSAGE);
      } catch (error) {
        logFailure(error);
        throw new SendFailure('Error adding post. Please try again.');
      }
    } catch (error) {
      this._sending = false;
      this._isStillSending = false;
      if (this._pictureObject) this._deleteQuietly([this._pictureObject]);
      this._pictureObject = null;
      // Left while it was sent: no draft keeps the video for another try.
      if (!this.mounted) this._deleteUnsent();
      this.setState(() => (this._isLoading = false));
      this._showSnackBar(error instanceof SendFailure ? error.message : 'Error adding post. Please try again.');
      return;
    }
    // The post refers to them now.
    this._sending = false;
    this._isStillSending = false;
    this._unsentObjects = [];
    this._pictureObject = null;
    this.setState(() => {
      this._textController.text = '';
      this._image = null;
      this._thumbnailUrl = '';
      this._videoUrl = '';
      this._isAnnouncement = false;
      this._isLoading = false;
    });
    // Closes this screen only, and only while it is still open and on top.
    if (this.mounted && this.ctx.nav.isOnTop(PAGE_NAMES.createPost.name)) this.ctx.nav.pop();
  }

  _showSnackBar(message: string): void {
    this.ctx.ui.showMessageBar(message, COMPOSER_MESSAGE_MS);
  }

  private _videoFailed(error: unknown): void {
    debugLog(`Error picking or uploading video: ${errorText(error)}`);
    this._showSnackBar(isOfflineUpload(error) ? UPLOAD_OFFLINE_DRAFT_MESSAGE : 'Error picking or uploading video. Please try again.');
    this.setState(() => {
      this._isLoading = false;
      this._uploadProgress = null;
    });
  }

  /** A video picked but never posted is referred to by no record. */
  private _deleteUnsent(): void {
    this._deleteQuietly(this._unsentObjects);
    this._unsentObjects = [];
  }

  private _deleteQuietly(paths: readonly string[]): void {
    for (const path of paths) void this.ctx.cloud.uploads.deleteObjectQuietly(path);
  }
}
