// A page whose code is its own chunk. A chunk that fails to arrive (offline, or a new release
// deployed meanwhile) shows an error with a retry on that page instead of a blank app.
import { Component, lazy, Suspense, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorState } from '../components/ErrorState';
import { LoadingState } from '../components/LoadingState';
import { debugLog, errorText } from '../debugLog';
import { removeFirstPaint } from './firstPaint';
import { keepPages } from './keptPages';
import { importScreenAfresh, knowsScreenCode, screenCodeAnswers } from './screenCode';
import { afterFirstFrame } from '../kit/screenState';
import type { ShellContext } from '../kit/appContext';
import type { RootContext } from './rootContext';
import { ServicesArrived, useShellContext } from '../kit/appContextReact';
import { useRootContext } from './rootContext';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each loader has its own props
export type ScreenLoader<P = any> = () => Promise<{ default: ComponentType<P> }>;

export const CHUNK_FAILED_TEXT = 'This page could not be loaded. Check your connection and try again.';

// One lazy component per loader, so a page re-rendered keeps its loaded screen.
const lazyScreens = new Map<ScreenLoader, ComponentType<object>>();
// Screens whose code is already here; they render at once, without a loading frame first.
const arrivedScreens = new Map<ScreenLoader, ComponentType<object>>();

// Fetches under way, so that a page waiting for its code and a prefetch share one.
const fetchingScreens = new Map<ScreenLoader, Promise<void>>();

// Screens whose code failed to arrive: a browser may hand the failure back for the same
// address, so their next opening asks under a new one.
const failedScreens = new Set<ScreenLoader>();

// The login screen draws without the app services, so it does not wait for Firestore's code.
// Its loader carries the mark, as a page must know it before the screen's code has come; the
// screen's views are then given a `ShellContext` only (`useShellScreenState`, `useShellContext`).
const withoutServices = new Set<ScreenLoader>();

/** Marks a screen that draws before the app services have arrived. */
export function drawsWithoutServices<L extends ScreenLoader>(load: L): L {
  withoutServices.add(load);
  return load;
}

// Each screen's loader together with the app services it needs, one per context.
const servedLoaders = new WeakMap<ShellContext, Map<ScreenLoader, ScreenLoader>>();

/** `load`, settling once the screen's code and the services it needs are both here. */
export function screenLoader<L extends ScreenLoader>(ctx: ShellContext, load: L): L {
  if (withoutServices.has(load)) return load;
  let loaders = servedLoaders.get(ctx);
  if (!loaders) servedLoaders.set(ctx, (loaders = new Map()));
  let served = loaders.get(load);
  if (!served) {
    served = () => Promise.all([load(), ctx.loadServices()]).then(([module]) => module);
    loaders.set(load, served);
  }
  return served as L;
}

/**
 * The screen's code asked for under a new address (where the build knows it; `screen` again
 * otherwise), with the services it needs.
 */
function freshLoader(ctx: ShellContext, name: string, screen: ScreenLoader): ScreenLoader {
  const fresh: ScreenLoader = () => (knowsScreenCode(name) ? importScreenAfresh(name) : screen());
  if (withoutServices.has(screen)) return fresh;
  return () => Promise.all([fresh(), ctx.loadServices()]).then(([module]) => module);
}

function arrived(load: ScreenLoader, module: { default: ComponentType<object> }): void {
  arrivedScreens.set(load, module.default);
  failedScreens.delete(load);
}

/** Fetches a screen's code ahead of its page; settles once it has arrived or failed. */
export function prefetchScreen(load: ScreenLoader): Promise<void> {
  let fetching = fetchingScreens.get(load);
  if (!fetching) {
    fetching = load().then(
      (module) => arrived(load, module as { default: ComponentType<object> }),
      (error: unknown) => {
        // The page itself asks again and shows the failure.
        fetchingScreens.delete(load);
        failedScreens.add(load);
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
export function useScreenCode(screen: ScreenLoader | null): boolean {
  const ctx = useShellContext();
  const load = screen && screenLoader(ctx, screen);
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

/** Fetches another screen's code once the page using this has drawn its first frame. */
export function useCodeAhead(screen: ScreenLoader | null): void {
  // The page opens with the loader that also waits for the services: that is the one marked
  // as arrived, so the screen then draws without a loading frame first.
  const ctx = useShellContext();
  const load = screen && screenLoader(ctx, screen);
  useEffect(() => {
    if (load === null) return;
    let live = true;
    afterFirstFrame(() => {
      if (live) void prefetchScreen(load);
    });
    return () => {
      live = false;
    };
  }, [load]);
}

function lazyScreen(load: ScreenLoader, fresh: ScreenLoader): ComponentType<object> {
  let screen = lazyScreens.get(load);
  if (!screen) {
    const ask = failedScreens.has(load) ? fresh : load;
    screen = lazy(() =>
      ask().then(
        (module) => {
          arrived(load, module as { default: ComponentType<object> });
          return module;
        },
        (error: unknown) => {
          // React keeps a failed lazy component's error: the next opening asks again.
          lazyScreens.delete(load);
          failedScreens.add(load);
          throw error;
        },
      ),
    );
    lazyScreens.set(load, screen);
  }
  return screen;
}

/** Reloads the app, which then opens the pages open now again. Stays loading until the page goes. */
function reloadOnThesePages(ctx: RootContext): Promise<never> {
  keepPages(ctx.nav.entries().map((entry) => entry.page), ctx.session.memberId);
  window.location.reload();
  return new Promise<never>(() => undefined);
}

/**
 * The retry's fetch, under a new address. When that fails too while the server hands out the
 * code, the browser holds on to a failed part of it (or a new release has replaced it), and
 * only a reload fetches everything afresh: the app reloads and comes back to this page.
 * Otherwise the failure shows again, as a reload without a network could leave no app at all.
 */
function retriedScreen(ctx: RootContext, name: string, load: ScreenLoader, fresh: ScreenLoader): ComponentType<object> {
  return lazy(() =>
    fresh().then(
      (module) => {
        arrived(load, module as { default: ComponentType<object> });
        lazyScreens.delete(load);
        return module;
      },
      async (error: unknown) => {
        failedScreens.add(load);
        if (!(await screenCodeAnswers(name))) throw error;
        debugLog(`Page failed to load again; reloading the app on this page: ${errorText(error)}`);
        return reloadOnThesePages(ctx);
      },
    ),
  );
}

/** The app bar a page's loading and error frames carry, as its screen draws it. */
export interface PageBar {
  readonly title: string;
  /** 'gold' is the brand gold bar with black title and icons. */
  readonly tone?: 'default' | 'gold';
  /** The first page of the stack has nothing to go back to. */
  readonly showBack?: boolean;
}

/** The home page starts the stack: nothing to go back to. */
export const HOME_BAR: PageBar = { title: 'myTovani', showBack: false };

// Drawn without Ionic's toolbar, whose code is not part of the start-up bundle: this bar must
// show when a screen's code could not be fetched.
function PageFrame({ bar, children }: { bar: PageBar | undefined; children: ReactNode }) {
  const { nav } = useShellContext();
  return (
    <div className="ion-page chunk-page">
      {bar && (
        <header className={bar.tone === 'gold' ? 'chunk-bar chunk-bar-gold' : 'chunk-bar'}>
          {bar.showBack !== false && (
            <button type="button" className="chunk-bar-back" aria-label="Back" onClick={() => nav.pop()}>
              <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
                <path d="M244 400L100 256l144-144M120 256h292" />
              </svg>
            </button>
          )}
          <div className="chunk-bar-title">{bar.title}</div>
        </header>
      )}
      <div className="chunk-page-body">{children}</div>
    </div>
  );
}

class ChunkBoundary extends Component<{ bar: PageBar | undefined; onRetry: () => void; children: ReactNode }, { failed: boolean }> {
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
    if (this.state.failed) {
      return (
        <PageFrame bar={this.props.bar}>
          <ErrorState text={CHUNK_FAILED_TEXT} onRetry={this.props.onRetry} />
        </PageFrame>
      );
    }
    return this.props.children;
  }
}

/**
 * `name` is the screen's (its page's name, which its chunk carries too). `children` mount
 * together with the screen, once its code has arrived.
 */
export function ChunkPage<P extends object>({
  name,
  load: screen,
  props,
  bar,
  children,
}: {
  name: string;
  load: ScreenLoader<P>;
  props: P;
  bar?: PageBar;
  children?: ReactNode;
}) {
  const ctx = useRootContext();
  const load = screenLoader(ctx, screen);
  const fresh = useMemo(() => freshLoader(ctx, name, screen), [ctx, name, screen]);
  const [attempt, setAttempt] = useState(0);
  // Fixed when the page mounts: switching component types later would remount the screen.
  const [here] = useState(() => ({ load, screen: arrivedScreens.get(load) as ComponentType<P> | undefined }));
  // One component per retry, kept while the page re-renders.
  const retried = useMemo(() => (attempt === 0 ? null : retriedScreen(ctx, name, load, fresh)), [ctx, name, load, fresh, attempt]);
  const Screen = (retried ?? (here.load === load && here.screen ? here.screen : lazyScreen(load, fresh))) as ComponentType<P>;
  return (
    <ChunkBoundary key={attempt} bar={bar} onRetry={() => setAttempt((n) => n + 1)}>
      <Suspense
        fallback={
          <PageFrame bar={bar}>
            <LoadingState />
          </PageFrame>
        }
      >
        <ServicesArrived.Provider value={!withoutServices.has(screen)}>
          <Screen {...props} />
        </ServicesArrived.Provider>
        {children}
      </Suspense>
    </ChunkBoundary>
  );
}
