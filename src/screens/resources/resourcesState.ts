// The resources library: the pictures of the bucket's `resources` folder as a grid, opened
// full screen on a tap; superusers add pictures from their gallery.
import type { AppContext } from '../../kit/appContext';
import { FIRST_ANSWER_WAIT_MS, UNAVAILABLE_TEXTS, type Unavailable } from '../../kit/liveList';
import { ScreenState } from '../../kit/screenState';
import { TIMED_OUT, within } from '../../cloud/timeLimit';
import { DOWNLOAD_URL_CONCURRENCY, resourceObjectName, settleInOrder, type LibraryPicture } from '../../cloud/resources';
import { uploadErrorMessage } from '../../cloud/uploads';
import { debugLog, errorText } from '../../debugLog';
import { pickedPictureType } from '../../media/imageRules';
import type { PickedFile } from '../../platform/mediaPicker.types';

export type ResourcesView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty'; readonly text: string }
  | { readonly kind: 'unavailable'; readonly text: string }
  /** `note`: the library could not be listed, and these are the pictures kept on this phone. */
  | { readonly kind: 'grid'; readonly pictures: readonly LibraryPicture[]; readonly note: string | null };

/** Over the pictures kept on this phone when the library could not be listed. */
const KEPT_PICTURES_TEXT = 'The library could not be reached; these are the pictures kept on this phone.';

/** A slot of the listing: waiting for its address, the picture, or left out. */
type Slot = LibraryPicture | 'waiting' | 'failed';

/** The pictures in listing order up to the first one still waiting; failed ones left out. */
function shownPictures(slots: readonly Slot[]): LibraryPicture[] {
  const shown: LibraryPicture[] = [];
  for (const slot of slots) {
    if (slot === 'waiting') break;
    if (slot !== 'failed') shown.push(slot);
  }
  return shown;
}

export class _ResourcesScreenState extends ScreenState {
  /** The library's pictures, in listing order. */
  _pictures: LibraryPicture[] = [];
  /** Until the first listing has shown its first picture, or ended. */
  _isLoading = true;
  _isSuperuser = false;
  /** From the picked file until its upload has ended; a second tap meanwhile does nothing. */
  _isUploading = false;
  /** The last listing failed or took too long: why, while nothing better is shown. */
  _unavailable: Unavailable | null = null;
  /** Each listing's number: only the newest one may change the grid. */
  private _listing = 0;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  /** The download URLs of the library's pictures, in listing order. */
  get _imageUrls(): string[] {
    return this._pictures.map((picture) => picture.url);
  }

  override initState(): void {
    void this.fetchUserRole();
    void this.fetchStorageContents();
  }

  get view(): ResourcesView {
    if (this._isLoading) return { kind: 'loading' };
    if (this._unavailable !== null && this._pictures.length === 0) return { kind: 'unavailable', text: UNAVAILABLE_TEXTS[this._unavailable] };
    if (this._pictures.length === 0) return { kind: 'empty', text: 'No images found' };
    return { kind: 'grid', pictures: this._pictures, note: this._unavailable === null ? null : KEPT_PICTURES_TEXT };
  }

  /** Read once as the library opens, from the session's copy of the member's document. */
  async fetchUserRole(): Promise<void> {
    if (!this.ctx.session.memberId) return;
    const { isSuperuser } = await this.ctx.session.rolesKnown((error) => debugLog(`Error retrieving user document: ${errorText(error)}`));
    if (isSuperuser) this.setState(() => (this._isSuperuser = true));
  }

  /**
   * Lists the folder and asks for the addresses a few at a time. The first listing shows
   * pictures as they arrive; a later one keeps the old grid until it has them all. An
   * address that cannot be had leaves its picture out.
   */
  async fetchStorageContents(): Promise<void> {
    const listing = ++this._listing;
    const isCurrent = () => listing === this._listing;
    const progressive = this._isLoading;
    try {
      const listed = await within(this.ctx.cloud.library.list(), FIRST_ANSWER_WAIT_MS);
      if (listed === TIMED_OUT) throw new Error(`The library did not answer within ${FIRST_ANSWER_WAIT_MS} ms`);
      const objects = listed;
      if (!isCurrent()) return;
      const slots: Slot[] = objects.map(() => 'waiting');
      await settleInOrder(objects, DOWNLOAD_URL_CONCURRENCY, (object) => this.ctx.cloud.library.downloadUrl(object), (index, outcome) => {
        if (outcome.ok) {
          slots[index] = { name: objects[index].name, url: outcome.value };
        } else {
          slots[index] = 'failed';
          debugLog(`Error fetching images: ${errorText(outcome.error)}`);
        }
        if (!progressive || !isCurrent()) return;
        const shown = shownPictures(slots);
        if (shown.length === this._pictures.length) return;
        this.setState(() => {
          this._pictures = shown;
          this._isLoading = false;
        });
      });
      if (!isCurrent()) return;
      this.setState(() => {
        this._pictures = shownPictures(slots);
        this._isLoading = false;
        this._unavailable = null;
      });
    } catch (error) {
      debugLog(`Error fetching images: ${errorText(error)}`);
      // Not "no images": what the phone kept shows, with a way to ask again.
      const kept = this._pictures.length === 0 ? await this.ctx.platform.pictures.keptLibraryPictures() : this._pictures;
      if (!isCurrent()) return;
      this.setState(() => {
        this._pictures = kept;
        this._isLoading = false;
        this._unavailable = this.ctx.online.isOnline() ? 'stalled' : 'offline';
      });
    }
  }

  /** Lists the library again, from the start. */
  _retry(): void {
    this.setState(() => {
      this._isLoading = this._pictures.length === 0;
      this._unavailable = null;
    });
    void this.fetchStorageContents();
  }

  openFullImage(imageUrl: string): void {
    void this.ctx.nav.push(this.ctx.pages.fullImage(imageUrl));
  }

  async launchTovaniWebsite(): Promise<void> {
    const address = this.ctx.settings.websiteUrl;
    try {
      if (!this.ctx.platform.canLaunchUrl(address)) throw new Error(`Could not launch ${address}`);
      await this.ctx.platform.launchUrl(address);
    } catch {
      this.ctx.ui.showMessageBar(`Could not launch ${address}`);
    }
  }

  /** A superuser adds a picture from the gallery under the picked file's own name. */
  async uploadImage(): Promise<void> {
    if (!this._isSuperuser || this._isUploading) return;
    let picked: PickedFile | null;
    try {
      picked = await this.ctx.platform.mediaPicker.pickImage();
    } catch (error) {
      debugLog(`Error uploading image: ${errorText(error)}`);
      this.ctx.ui.showMessageBar('Could not open the gallery. Please try again.');
      return;
    }
    // A tap while the gallery was open may have started another pick.
    if (!picked || this._isUploading) return;
    const name = resourceObjectName(picked.name);
    if (name === '') {
      this.ctx.ui.showMessageBar('This file has no name to store it under.');
      return;
    }
    // Raster pictures only: the library's pictures are opened and saved on members' phones.
    const contentType = pickedPictureType(picked.type, name);
    if (contentType === null) {
      this.ctx.ui.showMessageBar('Only pictures can be added to the library.');
      return;
    }
    this.setState(() => (this._isUploading = true));
    try {
      if (await this.ctx.cloud.library.exists(name)) {
        const replace = await this.ctx.ui.showDialog({
          title: `Replace ${name}?`,
          message: 'A picture of this name is already in the library.',
          buttons: [
            { text: 'Cancel', value: false },
            { text: 'Replace', value: true },
          ],
          dismissible: true,
        });
        if (replace !== true) return;
      }
      // The file goes up as it is; a platform that names no type gets one from the name, as
      // the store keeps only pictures in this folder.
      await this.ctx.cloud.library.upload(name, picked.blob, contentType);
      void this.fetchStorageContents();
    } catch (error) {
      debugLog(`Error uploading image: ${errorText(error)}`);
      this.ctx.ui.showMessageBar(`Failed to upload ${name}: ${uploadErrorMessage(error)}`);
    } finally {
      this.setState(() => (this._isUploading = false));
    }
  }
}
