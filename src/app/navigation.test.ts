/*
 * Exercises the stack's pushing, popping, replacing and resetting, then the back button through a
 * hand-raised `ionBackButton` event. The page names are checked straight after `pop`, which holds
 * only without a `window`: once the stack is attached to the browser's history, the page goes at
 * the later popstate instead.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator } from './navigation';
import { type PageSpec } from '../kit/navigator';

const page = (name: string): PageSpec => ({ name, path: `/${name.toLowerCase()}`, render: () => null });
const names = (nav: StackNavigator) => nav.entries().map((entry) => entry.page.name);

describe('the navigation stack', () => {
  it('pushes above, pops with a result for whoever pushed', async () => {
    const nav = new StackNavigator();
    nav.start(page('Home'));
    // The promise stays pending while the page is open; the `pop` below settles it with 'yes'.
    const answer = nav.push<string>(page('Dialogue'));
    expect(names(nav)).toEqual(['Home', 'Dialogue']);
    nav.pop('yes');
    await expect(answer).resolves.toBe('yes');
    expect(names(nav)).toEqual(['Home']);
  });

  it('tells which screen is on top, so a late answer closes only its own page', () => {
    const nav = new StackNavigator();
    nav.start(page('Events'));
    void nav.push(page('EventDetails'));
    expect(nav.isOnTop('EventDetails')).toBe(true);
    void nav.push(page('Other'));
    expect(nav.isOnTop('EventDetails')).toBe(false);
    // Two pops take off 'Other' and then 'EventDetails', leaving 'Events' on top.
    nav.pop();
    nav.pop();
    expect(nav.isOnTop('EventDetails')).toBe(false);
    expect(nav.isOnTop('Events')).toBe(true);
  });

  it('never pops the last page', () => {
    const nav = new StackNavigator();
    nav.start(page('Login'));
    nav.pop();
    expect(names(nav)).toEqual(['Login']);
    expect(nav.canPop()).toBe(false);
  });

  it('replaces only the top page and settles its push without a result', async () => {
    const nav = new StackNavigator();
    nav.start(page('Login'));
    const signup = nav.push(page('Signup'));
    nav.replace(page('Home'));
    // `replace` settles the entry it removes with undefined, so whoever pushed 'Signup' is not
    // left waiting.
    await expect(signup).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['Login', 'Home']);
  });

  it('resets the whole stack to one page', async () => {
    const nav = new StackNavigator();
    nav.start(page('Home'));
    const profile = nav.push(page('Profile'));
    nav.resetTo(page('Login'));
    await expect(profile).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['Login']);
  });

  it('keeps the pages below mounted with stable keys', () => {
    const nav = new StackNavigator();
    nav.start(page('Home'));
    // Keys come from a counter and belong to the entry. Later changes copy the array but carry the
    // same entry over, so the key stays.
    const homeKey = nav.entries()[0].key;
    void nav.push(page('Posts'));
    void nav.push(page('Post'));
    nav.pop();
    expect(nav.entries()[0].key).toBe(homeKey);
    expect(names(nav)).toEqual(['Home', 'Posts']);
  });

  it('tells listeners about every change', () => {
    const nav = new StackNavigator();
    let changes = 0;
    nav.subscribe(() => changes++);
    nav.start(page('Home'));
    void nav.push(page('Posts'));
    nav.replace(page('News'));
    nav.pop();
    nav.resetTo(page('Login'));
    // One notice for each of the five calls: start, push, replace, pop and reset.
    expect(changes).toBe(5);
  });
});

describe("the phone's back button", () => {
  /** Raises `ionBackButton` the way Ionic does: the highest registered priority runs. */
  function pressBack(target: EventTarget): void {
    const handlers: { priority: number; handler: () => void }[] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    });
    // Listeners run during `dispatchEvent`, so `handlers` is filled by the time the next line
    // sorts it.
    target.dispatchEvent(event);
    // With nothing registered the list is empty and the press does nothing, as after the
    // listener's removal.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  }

  function setUp() {
    const nav = new StackNavigator();
    const target = new EventTarget();
    let left = 0;
    const stop = nav.listenForHardwareBack(target, () => (left += 1));
    // `leaves` is a function because returning `left` itself would fix the count at 0.
    return { nav, target, stop, leaves: () => left };
  }

  it('pops the top page, and leaves the app on the root page', () => {
    const { nav, target, leaves } = setUp();
    nav.start(page('Home'));
    void nav.push(page('Posts'));
    pressBack(target);
    expect(names(nav)).toEqual(['Home']);
    expect(leaves()).toBe(0);
    // Only the root page is left, so `canPop` is false and the press goes to `leaveApp`.
    pressBack(target);
    expect(names(nav)).toEqual(['Home']);
    expect(leaves()).toBe(1);
  });

  it('closes an open dialog or sheet first, and nothing else', () => {
    const { nav, target, leaves } = setUp();
    nav.start(page('Login'));
    let sheetOpen = true;
    const remove = nav.addBackHandler(() => {
      // False passes the press on to the next handler, then to the stack; true ends it here.
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    pressBack(target);
    expect(sheetOpen).toBe(false);
    expect(leaves()).toBe(0);
    remove();
    pressBack(target);
    expect(leaves()).toBe(1);
  });

  it('does nothing under a blocking overlay', () => {
    const { nav, target, leaves } = setUp();
    nav.start(page('Signup'));
    void nav.push(page('Terms'));
    // Takes each press and closes nothing, so neither the pop nor `leaveApp` is reached, however
    // often back is pressed.
    nav.addBackHandler(() => true);
    pressBack(target);
    pressBack(target);
    expect(names(nav)).toEqual(['Signup', 'Terms']);
    expect(leaves()).toBe(0);
  });

  it('stops listening once removed', () => {
    const { nav, target, stop, leaves } = setUp();
    nav.start(page('Home'));
    // Removed before the press, so no handler is registered and the count stays 0 even on the root
    // page.
    stop();
    pressBack(target);
    expect(leaves()).toBe(0);
  });
});
