// The phone's back button in the Android app, through a fake of the App plugin: the real
// navigation stack, the real dialog store and Ionic overlays as the DOM shows them.
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin } from '../../tests/support/capacitorFakes';
import { StackNavigator } from '../app/navigation';
import { type PageSpec } from '../kit/navigator';
import { dismissTopOverlay, type OverlayElement, type OverlayRoot } from '../app/overlayBack';
import { UiStore } from '../app/ui';
import { listenForAndroidBack } from './appLifecycle';

/**
 * The back tests compare pages by name alone, so the path and the empty render only satisfy the
 * type.
 */
const page = (name: string): PageSpec => ({ name, path: `/${name.toLowerCase()}`, render: () => null });

/** An Ionic overlay element as the document holds it. */
class FakeOverlay implements OverlayElement {
  /**
   * One role per dismiss call, so an empty list proves the overlay was left alone.
   */
  readonly dismissed: (string | undefined)[] = [];
  private hidden = false;

  /**
   * The index defaults to 1, a presented overlay; a test passes 0 for one that was not presented.
   */
  constructor(
    readonly tagName: string,
    readonly backdropDismiss: boolean | undefined,
    readonly overlayIndex = 1,
  ) {}

  /**
   * Answers true for the hidden class only after a dismiss, which is how a closed overlay still in
   * the list stops taking back presses.
   */
  readonly classList = { contains: (name: string) => name === 'overlay-hidden' && this.hidden };

  /**
   * There is no await in the body, so the role and the hidden flag are set before the call
   * returns, and a press right after it already sees the overlay closed.
   */
  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    this.dismissed.push(role);
    this.hidden = true;
    return true;
  }
}

/**
 * The listener has to be registered within the addListener call itself, because several tests
 * press back with no await after this set-up.
 */
function setUp() {
  const app = new FakeAppPlugin();
  const nav = new StackNavigator();
  const ui = new UiStore();
  const overlays: FakeOverlay[] = [];
  // The root hands out this same array on each query, so an overlay a test pushes later is found
  // at the next press.
  const root: OverlayRoot = { querySelectorAll: () => overlays };
  // The order the app root and the dialog host register them in.
  nav.addBackHandler(() => dismissTopOverlay(root));
  // Added after the overlay handler yet asked before it: the sheet test relies on a dialog closing
  // ahead of the sheet.
  nav.addBackHandler(() => ui.handleBack());
  let left = 0;
  const stop = listenForAndroidBack(nav, () => (left += 1), app);
  const names = () => nav.entries().map((entry) => entry.page.name);
  // The count goes out as a function, since a plain number would stay at the 0 it had here.
  return { app, nav, ui, overlays, stop, names, leaves: () => left };
}

describe('the back button on the Android app', () => {
  it('pops the top page, and leaves the app on the root page', async () => {
    const { app, nav, names, leaves } = setUp();
    nav.start(page('Home'));
    void nav.push(page('Posts'));
    void nav.push(page('PostDetails'));
    app.pressBack();
    expect(names()).toEqual(['Home', 'Posts']);
    app.pressBack();
    expect(names()).toEqual(['Home']);
    expect(leaves()).toBe(0);
    app.pressBack();
    expect(names()).toEqual(['Home']);
    expect(leaves()).toBe(1);
  });

  it('closes a dialog first, and leaves one that a tap outside does not close', async () => {
    const { app, nav, ui, names, leaves } = setUp();
    nav.start(page('Login'));
    void nav.push(page('Signup'));
    const terms = ui.showDialog({ title: 'Terms and Conditions', buttons: [{ text: 'Close', value: true }], dismissible: true });
    app.pressBack();
    // Back settles the dialog with undefined, not with the button's value true, so a caller can
    // tell it from a tap on Close.
    await expect(terms).resolves.toBeUndefined();
    expect(names()).toEqual(['Login', 'Signup']);

    void ui.showDialog({ title: 'New to Tovani Digital?', buttons: [{ text: 'Sign me up!', value: 'signUp' }], dismissible: false });
    app.pressBack();
    // The second press shows that the dialog goes on taking the button; if it let one through,
    // Signup would be popped.
    app.pressBack();
    expect(ui.getSnapshot().dialogs.map((dialog) => dialog.options.title)).toEqual(['New to Tovani Digital?']);
    expect(names()).toEqual(['Login', 'Signup']);
    expect(leaves()).toBe(0);
  });

  it('does nothing under the progress overlay', () => {
    const { app, nav, ui, names, leaves } = setUp();
    nav.start(page('Login'));
    void nav.push(page('Signup'));
    const overlay = ui.showProgressOverlay('Creating account...');
    app.pressBack();
    // Without the overlay's hold, the first press would pop Signup and the second would leave from
    // Login, so the two checks below cover both.
    app.pressBack();
    expect(names()).toEqual(['Login', 'Signup']);
    expect(leaves()).toBe(0);
    overlay.close();
    app.pressBack();
    expect(names()).toEqual(['Login']);
  });

  // Three presses peel off one layer each: the dialog, then the sheet, then the app itself, as
  // Login is the root page.
  it('closes an open code sheet before the page, and a dialog above the sheet before the sheet', async () => {
    const { app, nav, ui, overlays, names, leaves } = setUp();
    nav.start(page('Login'));
    const sheet = new FakeOverlay('ION-MODAL', true);
    overlays.push(sheet);
    const error = ui.showDialog({ title: 'Verification Failed', buttons: [{ text: 'OK', value: true }], dismissible: true });
    app.pressBack();
    await expect(error).resolves.toBeUndefined();
    expect(sheet.dismissed).toEqual([]);
    app.pressBack();
    expect(sheet.dismissed).toEqual(['backdrop']);
    expect(leaves()).toBe(0);
    // The sheet is still in the array, but its hidden class makes the handler pass over it.
    app.pressBack();
    expect(names()).toEqual(['Login']);
    expect(leaves()).toBe(1);
  });

  it.each([
    ['a sheet a tap outside does not close', new FakeOverlay('ION-MODAL', false)],
    ['a loading overlay', new FakeOverlay('ION-LOADING', true)],
  ])('keeps %s and the page under it', (_kind, overlay) => {
    const { app, nav, overlays, names } = setUp();
    nav.start(page('Events'));
    void nav.push(page('CreateEvent'));
    overlays.push(overlay);
    app.pressBack();
    expect(overlay.dismissed).toEqual([]);
    expect(names()).toEqual(['Events', 'CreateEvent']);
  });

  it('passes over overlays that are not presented', () => {
    const { app, nav, overlays, names } = setUp();
    nav.start(page('Home'));
    void nav.push(page('Posts'));
    // Neither hidden nor closed to backdrop taps, so index 0 is the one thing that rules it out;
    // the press reaches the page and pops Posts.
    const neverPresented = new FakeOverlay('ION-MODAL', true, 0);
    overlays.push(neverPresented);
    app.pressBack();
    expect(neverPresented.dismissed).toEqual([]);
    expect(names()).toEqual(['Home']);
  });

  it('stops handling the button once removed', async () => {
    const { app, nav, stop, names, leaves } = setUp();
    nav.start(page('Home'));
    void nav.push(page('Posts'));
    // Gives the promise in listen a turn to store its handle. Without a handle, stop could only
    // mark the removal for later, and the press right after it would still pop Posts.
    await Promise.resolve();
    stop();
    app.pressBack();
    expect(names()).toEqual(['Home', 'Posts']);
    expect(leaves()).toBe(0);
    expect(app.listenerCount('backButton')).toBe(0);
  });
});
