// A picture from the network through the shared picture cache: shown at once when it is in
// memory, else a brand gold progress ring (the fraction loaded when the size is known, else spinning)
// until it arrives. A picture that cannot be loaded leaves its place blank until the connection
// comes back, and is then asked for again.
import { useEffect, useState, type ImgHTMLAttributes } from 'react';
import { useAppContext } from '../kit/appContextReact';
import { useFailedPictures } from './useFailedPictures';

type ImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>;

export function NetworkImage({ url, ...imageProps }: { url: string } & ImageProps) {
  const { pictures } = useAppContext().platform;
  const { hasFailed, markFailed, attempt } = useFailedPictures();
  const [loaded, setLoaded] = useState<{ url: string; source: string; attempt: number } | null>(() => {
    const source = pictures.cached(url);
    return source === undefined ? null : { url, source, attempt: 0 };
  });
  const [progress, setProgress] = useState<number | null>(null);

  useEffect(() => {
    const cached = pictures.cached(url);
    if (cached !== undefined) {
      setLoaded({ url, source: cached, attempt });
      return;
    }
    const controller = new AbortController();
    setProgress(null);
    pictures.load(url, { signal: controller.signal, onProgress: setProgress }).then(
      (source) => setLoaded({ url, source, attempt }),
      () => {
        if (!controller.signal.aborted) markFailed(url);
      },
    );
    return () => controller.abort();
  }, [pictures, url, attempt, markFailed]);

  if (hasFailed(url)) return null;
  if (loaded?.url === url && loaded.attempt === attempt) {
    return <img {...imageProps} src={loaded.source} decoding="async" onError={() => markFailed(url)} />;
  }
  return <ProgressRing fraction={progress} />;
}

const RING_RADIUS = 16;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** Plain SVG, not IonSpinner: a scrolling list may build many at once. */
function ProgressRing({ fraction }: { fraction: number | null }) {
  const known = fraction !== null;
  const value = known ? { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(fraction * 100) } : {};
  return (
    <span className="network-image-progress" role="progressbar" aria-label="Loading picture" {...value}>
      <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true" className={known ? undefined : 'network-image-spinning'}>
        <circle cx="20" cy="20" r={RING_RADIUS} className="network-image-ring-track" />
        <circle
          cx="20"
          cy="20"
          r={RING_RADIUS}
          className="network-image-ring"
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (known ? 1 - fraction : 0.75)}
        />
      </svg>
    </span>
  );
}
