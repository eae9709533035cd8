// A library picture full screen, and saving it into the phone's gallery.
import type { AppContext } from '../../kit/appContext';
import { ScreenState } from '../../kit/screenState';
import { errorText } from '../../debugLog';
import { rasterPictureTypeOf } from '../../media/imageRules';
import type { GallerySaver } from '../../platform/gallery.types';

/** The gallery saver re-encodes at this quality where it re-encodes at all. */
export const SAVE_QUALITY = 80;

export class _FullImageScreenState extends ScreenState {
  /** A second tap while a save runs does nothing. */
  _isSaving = false;

  constructor(private readonly ctx: AppContext, readonly imageUrl: string) {
    super();
  }

  async saveToGallery(): Promise<void> {
    if (this._isSaving) return;
    this.setState(() => (this._isSaving = true));
    try {
      const gallery = this.ctx.platform.gallery;
      let status = await gallery.photosPermissionStatus();
      if (status !== 'granted') status = await gallery.requestPhotosPermission();
      switch (status) {
        case 'granted':
          await this._saveImage(gallery);
          return;
        case 'denied':
          this.ctx.ui.showMessageBar('Permission to access gallery is denied');
          return;
        case 'permanentlyDenied':
          this.ctx.ui.showMessageBar('Permission denied permanently. Please enable it from app settings.', undefined, {
            action: { text: 'Settings', onPress: () => void gallery.openAppSettings().catch(() => undefined) },
          });
          return;
        default:
          this.ctx.ui.showMessageBar('Permission status is unclear.');
      }
    } catch (error) {
      // The permission service itself failed: nothing was saved.
      this.ctx.ui.showMessageBar(`Failed to save image: ${errorText(error)}`);
    } finally {
      this.setState(() => (this._isSaving = false));
    }
  }

  private async _saveImage(gallery: GallerySaver): Promise<void> {
    try {
      const answer = await this.ctx.platform.httpGet(this.imageUrl);
      if (answer.status !== 200) throw new Error('Failed to download image');
      const bytes = new Uint8Array(answer.body);
      // Typed from the bytes, not the server's answer: only raster pictures are saved.
      const contentType = rasterPictureTypeOf(bytes);
      if (contentType === null) throw new Error('The file is not a picture');
      const result = await gallery.saveImage(bytes, { quality: SAVE_QUALITY, contentType });
      this.ctx.ui.showMessageBar(result.isSuccess ? 'Image Saved to Gallery' : 'Failed to Save Image');
    } catch (error) {
      this.ctx.ui.showMessageBar(`Failed to save image: ${errorText(error)}`);
    }
  }
}
