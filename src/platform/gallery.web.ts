// In a browser "the gallery" is the downloads folder: the picture's bytes, unchanged, as a
// download. Browsers ask no permission for that.
import { savedImageName, type GallerySaver } from './gallery.types';

export function createWebGallerySaver(doc: Document = document): GallerySaver {
  return {
    photosPermissionStatus: () => Promise.resolve('granted'),
    requestPhotosPermission: () => Promise.resolve('granted'),
    saveImage(bytes, options) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: options.contentType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = options.name ?? savedImageName(options.contentType);
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return Promise.resolve({ isSuccess: true });
    },
    openAppSettings: () => Promise.resolve(),
  };
}
