// A member's round picture on a brand gold disc. A picture that failed to load is asked for
// again when the connection comes back.
import { useFailedPictures } from './useFailedPictures';

export interface AvatarProps {
  /** The picture's address; null or empty when the member has none. */
  readonly source: string | null | undefined;
  readonly label: string;
  /** The disc's diameter in px. */
  readonly size: number;
  /** Shown for a missing or broken picture; without it the disc stays empty. */
  readonly fallback?: string;
  /** Classes beside the disc's own. */
  readonly className?: string;
}

export function Avatar({ source, label, size, fallback, className }: AvatarProps) {
  const pictures = useFailedPictures();
  const candidates = [source, fallback].filter((address): address is string => Boolean(address));
  // The first address that has not failed; when all have, the last one, hidden.
  const shown = candidates.find((address) => !pictures.hasFailed(address)) ?? candidates.at(-1) ?? null;
  return (
    <span className={className ? `avatar ${className}` : 'avatar'} style={{ width: size, height: size }}>
      {shown !== null && (
        <img
          // A new element once the failures are forgotten: the same address would not load again.
          key={pictures.attempt}
          src={shown}
          alt={label}
          className={pictures.hasFailed(shown) ? 'avatar-failed' : undefined}
          loading="lazy"
          decoding="async"
          onError={() => pictures.markFailed(shown)}
        />
      )}
    </span>
  );
}
