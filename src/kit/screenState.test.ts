// A state's mountings, as React makes them: its strict mode mounts, unmounts and mounts again.
import { describe, expect, it } from 'vitest';
import { ScreenState } from './screenState';

class Counter extends ScreenState {
  count = 0;
  readonly started: AbortSignal[] = [];
  override initState(): void {
    this.started.push(this.closing);
  }
  add(): void {
    this.setState(() => (this.count += 1));
  }
}

describe('a screen state mounted again', () => {
  it('still renders the view that subscribed before the first mounting', () => {
    const state = new Counter();
    const renders: number[] = [];
    // The hook subscribes first; its effect mounts the state, strict mode then remounts it.
    state.subscribe(() => renders.push(state.count));
    state.mount().unmount();
    state.mount();
    state.add();
    expect(renders).toEqual([1]);
  });

  it('gives each mounting its own closing, ended with it', () => {
    const state = new Counter();
    expect(state.closing.aborted).toBe(true);
    state.mount().unmount();
    state.mount();
    const [first, second] = state.started;
    expect(first.aborted).toBe(true);
    expect(second.aborted).toBe(false);
    expect(state.closing).toBe(second);
    state.unmount();
    expect(second.aborted).toBe(true);
  });
});
