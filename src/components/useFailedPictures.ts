// Pictures that failed to load are asked for again when the connection comes back: one that
// failed offline, or as the line dropped, would otherwise stay blank until its screen is
// opened again.
import { useCallback, useEffect, useState } from 'react';
import { useShellContext } from '../kit/appContextReact';

export interface FailedPictures {
  /** Whether the picture at `address` failed since the connection last came back. */
  readonly hasFailed: (address: string) => boolean;
  readonly markFailed: (address: string) => void;
  /** Goes up each time the failures are forgotten; an img keyed by it loads afresh. */
  readonly attempt: number;
}

interface Failures {
  readonly addresses: readonly string[];
  readonly attempt: number;
}

const NONE: Failures = { addresses: [], attempt: 0 };

export function useFailedPictures(): FailedPictures {
  const { online } = useShellContext();
  const [failures, setFailures] = useState<Failures>(NONE);
  const waiting = failures.addresses.length > 0;
  // Only a view with a failed picture listens, so a list of pictures adds no listener each.
  useEffect(() => {
    if (!waiting) return undefined;
    return online.onOnline(() => setFailures((current) => ({ addresses: [], attempt: current.attempt + 1 })));
  }, [online, waiting]);
  const markFailed = useCallback(
    (address: string) =>
      setFailures((current) => (current.addresses.includes(address) ? current : { ...current, addresses: [...current.addresses, address] })),
    [],
  );
  const hasFailed = useCallback((address: string) => failures.addresses.includes(address), [failures]);
  return { hasFailed, markFailed, attempt: failures.attempt };
}
