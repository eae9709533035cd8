// A member's round picture on a brand gold disc.
import { useState } from 'react';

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
  const [failed, setFailed] = useState<readonly string[]>([]);
  const candidates = [source, fallback].filter((address): address is string => Boolean(address));
  // The first address that has not failed; when all have, the last one, hidden.
  const shown = candidates.find((address) => !failed.includes(address)) ?? candidates.at(-1) ?? null;
  return (
    <span className={className ? `avatar ${className}` : 'avatar'} style={{ width: size, height: size }}>
      {shown !== null && (
        <img
          src={shown}
          alt={label}
          className={failed.includes(shown) ? 'avatar-failed' : undefined}
          loading="lazy"
          decoding="async"
          onError={() => setFailed((list) => (list.includes(shown) ? list : [...list, shown]))}
        />
      )}
    </span>
  );
}
