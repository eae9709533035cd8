// A plain picture from the network that is asked for again once the connection comes back
// after it failed to load.
import type { ImgHTMLAttributes } from 'react';
import { useFailedPictures } from './useFailedPictures';

type RetriedImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & {
  readonly src: string;
  /** Leaves the place empty while the picture has failed, rather than the broken img. */
  readonly hideWhenFailed?: boolean;
};

export function RetriedImage({ src, hideWhenFailed = false, onError, ...imageProps }: RetriedImageProps) {
  const pictures = useFailedPictures();
  if (hideWhenFailed && pictures.hasFailed(src)) return null;
  return (
    <img
      // A new element: React leaves an unchanged address alone, so the old img would not load again.
      key={pictures.attempt}
      {...imageProps}
      src={src}
      onError={(event) => {
        pictures.markFailed(src);
        onError?.(event);
      }}
    />
  );
}
