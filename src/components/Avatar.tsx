// A member's round picture; a missing or broken address shows the default picture.
import { useState } from 'react';
import { DEFAULT_PROFILE_PICTURE_ASSET } from '../app/assets';

export function Avatar({ source, size = 40, label = 'Profile picture' }: { source: string | null | undefined; size?: number; label?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = source && failed !== source ? source : DEFAULT_PROFILE_PICTURE_ASSET;
  return (
    <img
      className="avatar"
      src={usable}
      alt={label}
      width={size}
      height={size}
      style={{ width: size, height: size }}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(usable)}
    />
  );
}
