// A page whose code is its own chunk. A chunk that fails to arrive (offline, or a new release
// deployed meanwhile) shows an error with a retry on that page instead of a blank app.
import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorState } from '../components/ErrorState';
import { LoadingState } from '../components/LoadingState';
import { debugLog, errorText } from '../debugLog';
import { removeFirstPaint } from './firstPaint';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each loader has its own props
export type ScreenLoader<P = any> = () => Promise<{ default: ComponentType<P> }>;

export const CHUNK_FAILED_TEXT = 'This page could not be loaded. Check your connection and try again.';

// One lazy component per loader, so a page re-rendered keeps its loaded screen.
const lazyScreens = new Map<ScreenLoader, ComponentType<object>>();
// Screens whose code is already here; they render at once, without a loading frame first.
const arrivedScreens = new Map<ScreenLoader, ComponentType<object>>();

// Fetches under way, so that a page waiting for its code and a prefetch share one.
const fetchingScreens = new Map<ScreenLoader, Promise<void>>();

/** Fetches a screen's code ahead of its page; settles once it has arrived or failed. */
export function prefetchScreen(load: ScreenLoader): Promise<void> {
  let fetching = fetchingScreens.get(load);
  if (!fetching) {
    fetching = load().then(
      (module) => void arrivedScreens.set(load, module.default as ComponentType<object>),
      (error: unknown) => {
        // The page itself asks again and shows the failure.
        fetchingScreens.delete(load);
        debugLog(`Could not fetch a screen ahead: ${errorText(error)}`);
      },
    );
    fetchingScreens.set(load, fetching);
  }
  return fetching;
}

/**
 * Whether a screen's code is here, fetching it if not (nothing is fetched while `load` is
 * null). A page that waits on this draws the screen at once when it has come, without the
 * loading frame a ChunkPage shows first (after which React holds the screen back for up to
 * half a second).
 */
export function useScreenCode(load: ScreenLoader | null): boolean {
  const [settled, setSettled] = useState<ScreenLoader | null>(null);
  const here = load !== null && (arrivedScreens.has(load) || settled === load);
  useEffect(() => {
    if (load === null || here) return;
    let live = true;
    // A failed fetch settles too: the ChunkPage then shows the failure with its retry.
    void prefetchScreen(load).then(() => {
      if (live) setSettled(() => load);
    });
    return () => {
      live = false;
    };
  }, [load, here]);
  return here;
}

function lazyScreen(load: ScreenLoader, fresh: boolean): ComponentType<object> {
  let screen = lazyScreens.get(load);
  if (!screen || fresh) {
    screen = lazy(load);
    lazyScreens.set(load, screen);
  }
  return screen;
}

class ChunkBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // The failure and its retry must not stay under the page's drawing of the first screen.
    removeFirstPaint();
    debugLog(`Page failed to load: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <ErrorState text={CHUNK_FAILED_TEXT} onRetry={this.props.onRetry} />;
    return this.props.children;
  }
}

/** `children` mount together with the screen, once its code has arrived. */
export function ChunkPage<P extends object>({ load, props, children }: { load: ScreenLoader<P>; props: P; children?: ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  // Fixed when the page mounts: switching component types later would remount the screen.
  const [arrived] = useState(() => ({ load, screen: arrivedScreens.get(load) as ComponentType<P> | undefined }));
  const Screen =
    attempt === 0 && arrived.load === load && arrived.screen ? arrived.screen : (lazyScreen(load, attempt > 0) as ComponentType<P>);
  return (
    <ChunkBoundary key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
      <Suspense fallback={<LoadingState />}>
        <Screen {...props} />
        {children}
      </Suspense>
    </ChunkBoundary>
  );
}
