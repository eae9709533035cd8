/*
 * Drives offerAppUpdates through hand-made service worker events, with a fake worker, registration
 * and container in place of the browser's. The start helper wires these to a real UiStore, a
 * hand-moved clock and a reload counter, so a test acts through the fakes and then reads the
 * message bar and the count. The fakes must change their state before they dispatch an event,
 * because the listeners read that state while the event is being delivered. The last cases check
 * hasOpenComposer alone, on plain page lists.
 */
import { describe, expect, it } from 'vitest';
import { hasOpenComposer, offerAppUpdates } from './appUpdate';
import { UiStore } from './ui';

/** A worker as the page sees it: its state changes and the messages posted to it. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly received: unknown[] = [];

  postMessage(message: unknown): void {
    this.received.push(message);
  }

  /**
   * The state is set before the event goes out, since the listener offers the worker only if it
   * already reads 'installed'.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updateChecks = 0;

  /**
   * Only counts the call and resolves; a test that wants a new version calls install itself.
   */
  async update(): Promise<void> {
    this.updateChecks++;
  }

  /** A new version is found, installs and waits. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    // Has to be set before 'updatefound', whose listener picks up the worker from here to watch
    // its state.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    // The worker must be in the waiting slot before it becomes 'installed': the offer is made only
    // when the waiting worker is the one that was installing.
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

class FakeContainer extends EventTarget {
  /**
   * A null controller stands for a page that started without a worker; any object will do for a
   * controlled one.
   */
  constructor(public controller: object | null) {
    super();
  }

  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * A waiting worker is put in place before offerAppUpdates runs, because that slot is checked
 * directly just once, at the start.
 */
function start({ controlled, waiting = false, draft = false }: { controlled: boolean; waiting?: boolean; draft?: boolean }) {
  const registration = new FakeRegistration();
  if (waiting) registration.waiting = new FakeWorker();
  const container = new FakeContainer(controlled ? {} : null);
  const ui = new UiStore();
  let reloads = 0;
  let shown: () => void = () => {};
  let clock = 0;
  offerAppUpdates(registration as unknown as ServiceWorkerRegistration, {
    container: container as unknown as ServiceWorkerContainer,
    ui,
    reload: () => reloads++,
    // Keeps the callback so that comeBackAfter can play the app's return to the front.
    onShown: (callback) => (shown = callback),
    now: () => clock,
    holdsDraft: () => draft,
  });
  return {
    registration,
    container,
    bar: () => ui.getSnapshot().messageBar,
    reloads: () => reloads,
    comeBackAfter: (ms: number) => {
      // The clock moves first, so the callback sees the time as already passed.
      clock += ms;
      shown();
    },
  };
}

describe('a new version of the app', () => {
  it('already waiting at start is offered; accepting asks it to take over, and its taking over reloads', () => {
    const app = start({ controlled: true, waiting: true });
    expect(app.bar()).toMatchObject({ text: 'A new version is available.', durationMs: 0, action: { text: 'Reload' } });
    // An offer alone reloads nothing; the count rises only after the take-over below.
    expect(app.reloads()).toBe(0);

    app.bar()?.action?.onPress();
    expect(app.registration.waiting?.received).toEqual([{ type: 'mytovani/skip-waiting' }]);
    app.container.takeOver();
    expect(app.reloads()).toBe(1);
  });

  it('that installs while the app runs is offered once', () => {
    const app = start({ controlled: true });
    expect(app.bar()).toBeNull();
    const worker = app.registration.install();
    const offer = app.bar();
    expect(offer?.text).toBe('A new version is available.');
    // A repeated 'installed' event reaches the offer again with the same worker, which is ignored,
    // so the bar keeps its id.
    worker.become('installed');
    expect(app.bar()?.id).toBe(offer?.id);
  });

  it('is not offered while the first install has not taken over, and that first take-over does not reload', () => {
    const app = start({ controlled: false });
    app.registration.install();
    expect(app.bar()).toBeNull();
    app.container.takeOver();
    expect(app.reloads()).toBe(0);

    // From then on the page runs on the installed version, and the next one is an update.
    app.registration.install();
    expect(app.bar()?.text).toBe('A new version is available.');
    app.container.takeOver();
    expect(app.reloads()).toBe(1);
  });

  it('taking over from another window reloads this one too, once', () => {
    const app = start({ controlled: true });
    app.container.takeOver();
    // The second change finds a reload already under way and is dropped.
    app.container.takeOver();
    expect(app.reloads()).toBe(1);
  });

  it('is looked for when the app comes back to the front, at most once an hour', () => {
    const app = start({ controlled: true });
    // Ten minutes after the start is under the hour, so nothing is checked and the last check
    // stays at 0. The next return comes at 70 minutes and checks; the one a second later is
    // measured from there and is skipped.
    app.comeBackAfter(10 * 60 * 1000);
    expect(app.registration.updateChecks).toBe(0);
    app.comeBackAfter(60 * 60 * 1000);
    app.comeBackAfter(1000);
    expect(app.registration.updateChecks).toBe(1);
  });
});

describe('a window holding a draft', () => {
  it('is not reloaded when another window lets a new version take over: it asks, and reloads once told to', () => {
    const app = start({ controlled: true, draft: true });
    app.container.takeOver();
    expect(app.reloads()).toBe(0);
    expect(app.bar()).toMatchObject({ text: 'A new version is available.', durationMs: 0, action: { text: 'Reload' } });
    app.bar()?.action?.onPress();
    // The bar's action can be pressed twice because the fake reload leaves the page running; the
    // second press must not count.
    app.bar()?.action?.onPress();
    expect(app.reloads()).toBe(1);
  });

  it('reloads at once when the member accepted the new version in this window', () => {
    const app = start({ controlled: true, waiting: true, draft: true });
    // Accepting here marks the update as this window's own choice, so the take-over skips the
    // draft question.
    app.bar()?.action?.onPress();
    app.container.takeOver();
    expect(app.reloads()).toBe(1);
  });

  // Builds the smallest stack entry that hasOpenComposer reads: a page with a name.
  const page = (name: string) => ({ page: { name } });
  it.each([
    ['the post composer on top', [page('HomeScreen'), page('PostsScreen'), page('CreatePostScreen')], true],
    ['the poll composer', [page('HomeScreen'), page('PollsScreen'), page('CreatePollScreen')], true],
    ['the event composer beneath another page', [page('HomeScreen'), page('CreateEventScreen'), page('EventDetailsScreen')], true],
    ['only the feed', [page('HomeScreen'), page('PostsScreen')], false],
  ])('counts %s as a draft: %s', (_case, pages, expected) => {
    expect(hasOpenComposer(pages)).toBe(expected);
  });
});
