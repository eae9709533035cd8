import type { Auth, User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { AccountService } from '../cloud/account';
import { _AuthWrapperState } from './authWrapperState';
import { Session } from '../kit/session';

/** An account service still reading its storage until `restore` is called. */
function restoringAuth() {
  // The promise executor runs at once, so `finish` is assigned before `restore` can call it.
  let finish!: () => void;
  const ready = new Promise<void>((resolve) => (finish = resolve));
  const auth = { currentUser: null as User | null, authStateReady: () => ready };
  return {
    /** The gate's context, with the sign-in note saying `noted`. */
    ctx(noted: boolean) {
      return { session: new Session(new AccountService(auth as unknown as Auth), () => noted) };
    },
    async restore(user: User | null) {
      // The user is set before the promise settles, so whoever wakes on `authStateReady` finds it
      // there.
      auth.currentUser = user;
      finish();
      await ready;
      // One more microtask turn for callbacks chained behind `ready`.
      await Promise.resolve();
    },
  };
}

const someone = { uid: 'kept-member' } as User;

describe('the first screen', () => {
  it('is the login screen at once when the note says nobody was signed in', async () => {
    const { ctx, restore } = restoringAuth();
    const gate = new _AuthWrapperState(ctx(false)).mount();
    expect(gate._signedIn).toBe(false);
    await restore(null);
    expect(gate._signedIn).toBe(false);
  });

  it.each<[string, User | null, boolean]>([
    ['someone', someone, true],
    ['nobody', null, false],
  ])('is home at once when the note says someone may be signed in, then as the account service finds: %s kept', async (_case, user, expected) => {
    const { ctx, restore } = restoringAuth();
    const gate = new _AuthWrapperState(ctx(true)).mount();
    // Restoring may wait on a slow network: home draws from the phone's copy meanwhile.
    expect(gate._signedIn).toBe(true);
    await restore(user);
    expect(gate._signedIn).toBe(expected);
  });

  it('moves on to home when a sign-in was kept without a note', async () => {
    const { ctx, restore } = restoringAuth();
    const gate = new _AuthWrapperState(ctx(false)).mount();
    let renders = 0;
    gate.subscribe(() => renders++);
    await restore(someone);
    expect(gate._signedIn).toBe(true);
    // One change only: the answer (true) differs from the note's choice (false), so `_decide`
    // calls `setState` once.
    expect(renders).toBe(1);
  });
});
