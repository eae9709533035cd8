/**
 * A screen's state and operations, kept apart from its rendering so it can run without a DOM.
 * `setState` applies a change and asks the component to render again; changes after
 * `dispose` are applied but render nothing.
 *
 * React may mount a state, unmount it and mount it again (its strict mode does, at once):
 * what `initState` starts is stopped by `dispose`, and work it leaves running checks
 * `closing`, which belongs to one mounting only.
 */
export abstract class ScreenState {
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private mounting: AbortController = closedMounting();

  initState(): void {}

  dispose(): void {}

  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** For the hook and for tests that wait on renders. Each listener removes itself. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /**
   * Aborted when this mounting ends: work started while mounted stops at it, and what it
   * would change once it is aborted is no longer this screen's. Aborted before the first mount.
   */
  get closing(): AbortSignal {
    return this.mounting.signal;
  }

  /** Called by the hook; tests call it to stand in for a mounted component. */
  mount(): this {
    if (this.mounted) return this;
    this.mounting = new AbortController();
    this.mounted = true;
    this.initState();
    return this;
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.mounting.abort();
    this.dispose();
  }
}

function closedMounting(): AbortController {
  const controller = new AbortController();
  controller.abort();
  return controller;
}

/** Runs `callback` once the current frame has been drawn. */
export function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}
