// The phone's own verification against a fake of the Firebase Authentication plugin: how the
// plugin's events become the account service's four outcomes.
import { describe, expect, it, vi } from 'vitest';
import type { Auth, AuthCredential } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { ANDROID_INVALID_NUMBER, FakeAuthenticationPlugin, PLUGIN_RESEND_TOKEN_MISSING } from '../../tests/support/capacitorFakes';
import { createNativePhoneVerifier, nativeVerificationError, RESEND_TOKEN_MISSING } from './nativePhoneVerifier';
import type { PhoneVerificationOptions } from './phoneVerification';

/**
 * What one attempt reported. The log keeps the order across all four outcomes, while the
 * credentials and errors are kept apart so a test can look inside them.
 */
interface Outcomes {
  options: PhoneVerificationOptions;
  log: string[];
  credentials: AuthCredential[];
  errors: unknown[];
}

/**
 * Builds handlers that write into arrays which are only ever appended to, so a test may
 * destructure them first and still see events that arrive later. The default of 60,000 ms reaches
 * the plugin as 60 seconds.
 */
function outcomes(timeoutMs = 60_000): Outcomes {
  const log: string[] = [];
  const credentials: AuthCredential[] = [];
  const errors: unknown[] = [];
  return {
    log,
    credentials,
    errors,
    options: {
      timeoutMs,
      verificationCompleted: (credential) => {
        log.push('completed');
        credentials.push(credential);
      },
      verificationFailed: (error) => {
        log.push('failed');
        errors.push(error);
      },
      codeSent: (verificationId) => log.push(`codeSent ${verificationId}`),
      codeAutoRetrievalTimeout: (verificationId) => log.push(`timeout ${verificationId}`),
    },
  };
}

/**
 * The verifier reads nothing of the auth object but `currentUser`. Null lets a code the phone read
 * go on to `verificationCompleted`.
 */
const signedOut = { currentUser: null } as Auth;

/**
 * Makes one attempt and returns once the request is taken. By then the listeners are attached and
 * the attempt is the current one, so a test can fire plugin events at once; without the await they
 * would find no attempt and be dropped. An omitted timeout falls back to the default in
 * `outcomes`.
 */
async function started(auth: Auth = signedOut, timeoutMs?: number) {
  const plugin = new FakeAuthenticationPlugin();
  const verifier = createNativePhoneVerifier(async () => plugin);
  const result = outcomes(timeoutMs);
  await verifier.verifyPhoneNumber(auth, '+27825550123', result.options);
  return { plugin, verifier, ...result };
}

/** The verification id and code a phone credential carries. */
function parts(credential: AuthCredential): { verificationId?: string; verificationCode?: string } {
  return credential.toJSON() as { verificationId?: string; verificationCode?: string };
}

describe('the phone verifying a number', () => {
  it('asks the plugin without its own sign-in, with the timeout in seconds and the number as given', async () => {
    const { plugin } = await started();
    // 60,000 ms divided by 1000 gives 60. The whole object is compared, so a first request that
    // carried `resendCode: true` would fail here.
    expect(plugin.requests).toEqual([{ phoneNumber: '+27825550123', timeout: 60, skipNativeAuth: true }]);
  });

  it('reports the code as sent, then the SMS it read itself as a credential of that verification', async () => {
    const { plugin, log, credentials } = await started();
    plugin.codeSent('verification-1');
    plugin.completed('123456');
    expect(log).toEqual(['codeSent verification-1', 'completed']);
    expect(parts(credentials[0])).toMatchObject({ verificationId: 'verification-1', verificationCode: '123456' });
  });

  it('holds a code read before the code-sent report until the verification id is known', async () => {
    const { plugin, log, credentials } = await started();
    // Neither this attempt nor an earlier one has a verification id, so the code waits in
    // `earlyCode` and no outcome is reported yet.
    plugin.completed('654321');
    expect(log).toEqual([]);
    plugin.codeSent('verification-2');
    // The order matters: the code-sent handler runs before the held code is completed, so the
    // screens know of the SMS before the sign-in.
    expect(log).toEqual(['codeSent verification-2', 'completed']);
    expect(parts(credentials[0])).toMatchObject({ verificationId: 'verification-2', verificationCode: '654321' });
  });

  it('fails an instant verification that comes without any SMS, since the web SDK needs a code', async () => {
    const { plugin, log, errors } = await started();
    // An event without a code is an instant verification. No SMS was reported for this number, so
    // `tokenNumber` is still null and the verifier fails the attempt instead of asking again.
    plugin.completed();
    expect(log).toEqual(['failed']);
    expect((errors[0] as Error).message).toMatch(/without sending an SMS code/);
    // Nothing to force an SMS with: this phone never had one for the number.
    expect(plugin.requests).toHaveLength(1);
  });

  it('leaves the code sheet to the member when instant verification follows a sent SMS', async () => {
    const { plugin, log } = await started();
    plugin.codeSent('verification-3');
    // The attempt already has a verification id, so the event is ignored: neither a failure nor a
    // resend may disturb the member typing the code.
    plugin.completed();
    expect(log).toEqual(['codeSent verification-3']);
  });

  it('does not sign in a second time when the member is already signed in with the typed code', async () => {
    // With `currentUser` set, the code-sent report still goes through, but the code read
    // afterwards is dropped before it becomes a credential.
    const { plugin, log } = await started({ currentUser: { uid: 'member' } } as Auth);
    plugin.codeSent('verification-4');
    plugin.completed('111111');
    expect(log).toEqual(['codeSent verification-4']);
  });

  it('reports the auto-retrieval timeout the timeout after the code went out', async () => {
    // The fake clock has to be in place before the code is reported as sent, because that report
    // starts the timeout.
    vi.useFakeTimers();
    try {
      const { plugin, log } = await started(signedOut, 30_000);
      plugin.codeSent('verification-5');
      // Checks both sides of the limit: nothing at 29,999 ms, the timeout at exactly 30,000 ms.
      vi.advanceTimersByTime(29_999);
      expect(log).toEqual(['codeSent verification-5']);
      vi.advanceTimersByTime(1);
      expect(log).toEqual(['codeSent verification-5', 'timeout verification-5']);
    } finally {
      // Done even when an expectation fails, so that later tests do not inherit the stopped clock.
      vi.useRealTimers();
    }
  });

  it('hands the events to the newest attempt and listens only once', async () => {
    const plugin = new FakeAuthenticationPlugin();
    const verifier = createNativePhoneVerifier(async () => plugin);
    const first = outcomes();
    const second = outcomes();
    await verifier.verifyPhoneNumber(signedOut, '+27825550124', first.options);
    await verifier.verifyPhoneNumber(signedOut, '+27825550124', second.options);
    // The event names no attempt, so the verifier gives it to whichever attempt was started last.
    plugin.codeSent('newest');
    expect(first.log).toEqual([]);
    expect(second.log).toEqual(['codeSent newest']);
    expect(plugin.listenerCount('phoneCodeSent')).toBe(1);
  });

  it('passes a refused request on to the caller', async () => {
    const plugin = new FakeAuthenticationPlugin();
    // A request that is refused outright rejects the `verifyPhoneNumber` call itself; it does not
    // come back through `verificationFailed`.
    plugin.failNextRequest = new Error('phoneNumber must be provided.');
    const verifier = createNativePhoneVerifier(async () => plugin);
    await expect(verifier.verifyPhoneNumber(signedOut, '', outcomes().options)).rejects.toThrow('phoneNumber must be provided.');
  });

  it('tries to reach the plugin again after a failed load', async () => {
    const plugin = new FakeAuthenticationPlugin();
    // Fails the first load only. The verifier forgets a failed load, so the second press calls the
    // loader again instead of getting the same rejection back.
    const load = vi.fn().mockRejectedValueOnce(new Error('not implemented on web')).mockResolvedValue(plugin);
    const verifier = createNativePhoneVerifier(load);
    await expect(verifier.verifyPhoneNumber(signedOut, '+27825550125', outcomes().options)).rejects.toThrow('not implemented on web');
    await verifier.verifyPhoneNumber(signedOut, '+27825550125', outcomes().options);
    expect(plugin.requests).toHaveLength(1);
  });
});

const NUMBER = '+27825550130';
const OTHER = '+27825550131';

/** A verifier over a fake plugin, with one set of outcomes per press. */
function phone() {
  // All presses share one verifier, since the current attempt and the number that owns the resend
  // token live inside it. A new verifier for each press would never ask for a resend.
  const plugin = new FakeAuthenticationPlugin();
  const verifier = createNativePhoneVerifier(async () => plugin);
  const presses: Outcomes[] = [];
  return {
    plugin,
    presses,
    async press(phoneNumber: string): Promise<Outcomes> {
      const result = outcomes();
      presses.push(result);
      await verifier.verifyPhoneNumber(signedOut, phoneNumber, result.options);
      return result;
    },
  };
}

describe('pressing the button again', () => {
  // For press i, `sent[i]` says whether its SMS is then reported as sent (a missing entry means
  // no) and `resend[i]` whether its request should carry the token. In the fourth row the SMS to
  // the other number takes over the token, so going back to the first number makes an ordinary
  // request.
  it.each([
    { name: 'the same number after its SMS went out', numbers: [NUMBER, NUMBER], sent: [true], resend: [false, true] },
    { name: 'the same number before any SMS went out', numbers: [NUMBER, NUMBER], sent: [false], resend: [false, false] },
    { name: 'another number', numbers: [NUMBER, OTHER], sent: [true], resend: [false, false] },
    { name: 'the first number after an SMS to another', numbers: [NUMBER, OTHER, NUMBER], sent: [true, true], resend: [false, false, false] },
    { name: 'the same number a third time', numbers: [NUMBER, NUMBER, NUMBER], sent: [true, true], resend: [false, true, true] },
  ])('passes the resend token only for $name', async ({ numbers, sent, resend }) => {
    const device = phone();
    for (const [i, number] of numbers.entries()) {
      await device.press(number);
      if (sent[i]) expect(device.plugin.codeSent(`verification-${i}`)).toBe(true);
    }
    // An ordinary request has no `resendCode` at all, so the comparison turns undefined into
    // false.
    expect(device.plugin.requests.map((request) => request.resendCode === true)).toEqual(resend);
  });

  it('gets a fresh SMS for a repeat, where the SDK would otherwise report nothing and leave the spinner running', async () => {
    const device = phone();
    const first = await device.press(NUMBER);
    device.plugin.codeSent('first');
    const second = await device.press(NUMBER);
    expect(device.plugin.codeSent('second')).toBe(true);
    expect(first.log).toEqual(['codeSent first']);
    expect(second.log).toEqual(['codeSent second']);
  });

  it.each([
    ['before the new SMS was reported sent, with the first SMS', false, 'first'],
    ['after the new SMS was reported sent, with the new SMS', true, 'second'],
  ])('signs in with a code read %s', async (_when, newSent, verificationId) => {
    const device = phone();
    await device.press(NUMBER);
    device.plugin.codeSent('first');
    const second = await device.press(NUMBER);
    // Without this report the second attempt has no id of its own and falls back on the earlier
    // one, "first"; with it, its own id "second" wins.
    if (newSent) device.plugin.codeSent('second');
    device.plugin.completed('246810');
    expect(second.log.at(-1)).toBe('completed');
    expect(parts(second.credentials[0])).toMatchObject({ verificationId, verificationCode: '246810' });
  });

  it("never pairs a code with another number's SMS", async () => {
    const device = phone();
    await device.press(NUMBER);
    device.plugin.codeSent('first');
    const second = await device.press(OTHER);
    // The earlier attempt was for another number, so its id is not carried over. The code is held
    // until this number's own SMS is reported.
    device.plugin.completed('135790');
    expect(second.log).toEqual([]);
    device.plugin.codeSent('other');
    expect(parts(second.credentials[0])).toMatchObject({ verificationId: 'other', verificationCode: '135790' });
  });

  it('asks without the token when the plugin no longer has it', async () => {
    const device = phone();
    await device.press(NUMBER);
    device.plugin.codeSent('first');
    // The verifier still believes the token is there and asks for a resend. On the plugin's
    // refusal it forgets the token and repeats the request without it, within the same press.
    device.plugin.hasResendToken = false;
    const second = await device.press(NUMBER);
    expect(device.plugin.requests.map((request) => request.resendCode ?? false)).toEqual([false, false]);
    device.plugin.expire();
    device.plugin.codeSent('second');
    expect(second.log).toEqual(['codeSent second']);
  });

  it('knows the plugin\'s refusal of a resend without a token', () => {
    // The verifier recognises this refusal by its exact text. If the two differed, the press would
    // be rejected instead of falling back to an ordinary request.
    expect(RESEND_TOKEN_MISSING).toBe(PLUGIN_RESEND_TOKEN_MISSING);
  });
});

describe('instant verification', () => {
  it('asks once for the SMS again with the resend token when nothing usable came, and the member gets a code', async () => {
    const device = phone();
    await device.press(NUMBER);
    device.plugin.codeSent('first');
    device.plugin.expire();
    const second = await device.press(NUMBER);
    // The second attempt has no SMS of its own, but the token belongs to this number, so the
    // verifier asks again instead of failing.
    device.plugin.completed();
    // The event handler starts the resend without waiting for it, so the third request, after one
    // for each press, shows up a moment later.
    await vi.waitFor(() => expect(device.plugin.requests).toHaveLength(3));
    expect(device.plugin.requests[2]).toEqual({ phoneNumber: NUMBER, timeout: 60, skipNativeAuth: true, resendCode: true });
    expect(device.plugin.codeSent('resent')).toBe(true);
    expect(second.log).toEqual(['codeSent resent']);
  });

  it('says plainly what happened when instant verification comes again after the resend', async () => {
    const device = phone();
    await device.press(NUMBER);
    device.plugin.codeSent('first');
    const second = await device.press(NUMBER);
    device.plugin.completed();
    await vi.waitFor(() => expect(device.plugin.requests).toHaveLength(3));
    // The attempt is already marked as resent, so this second instant verification ends in a
    // failure and not in a fourth request.
    device.plugin.completed();
    expect(second.log).toEqual(['failed']);
    expect((second.errors[0] as Error).message).toBe(
      'This phone confirmed the number without sending an SMS code, and the app needs that code to sign you in. Press the button again in a minute to have the code sent by SMS.',
    );
    expect(device.plugin.requests).toHaveLength(3);
  });

  it('reports a refused resend as a refused verification', async () => {
    const device = phone();
    await device.press(NUMBER);
    device.plugin.codeSent('first');
    const second = await device.press(NUMBER);
    // Set only after the second press has made its own request, so the refusal hits the resend. By
    // then the caller's promise has resolved, which leaves `verificationFailed` as the way to
    // report it.
    device.plugin.failNextRequest = new Error('We have blocked all requests from this device due to unusual activity. Try again later.');
    device.plugin.completed();
    await vi.waitFor(() => expect(second.log).toEqual(['failed']));
    expect((second.errors[0] as FirebaseError).code).toBe('auth/too-many-requests');
  });
});

describe('refusals from the phone', () => {
  // The first matching pattern decides the code. The last row matches none and falls back to
  // `auth/internal-error`, still with the plugin's own words as its message.
  it.each([
    [ANDROID_INVALID_NUMBER, 'auth/invalid-phone-number'],
    ['We have blocked all requests from this device due to unusual activity. Try again later.', 'auth/too-many-requests'],
    ['The SMS quota for the project has been exceeded.', 'auth/quota-exceeded'],
    ['A network error (such as timeout, interrupted connection or unreachable host) has occurred.', 'auth/network-request-failed'],
    ['This app is not authorized to use Firebase Authentication. Please verify that the correct package name, SHA-1, and SHA-256 are configured in the Firebase Console.', 'auth/internal-error'],
  ])('"%s" becomes %s, keeping the text', (message, code) => {
    const error = nativeVerificationError(message);
    expect(error).toBeInstanceOf(FirebaseError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it('reaches the failed outcome as the account service error', async () => {
    const { plugin, errors } = await started();
    // Here the refusal arrives as an event after the request was accepted, so it takes the
    // listener's path to the same translation.
    plugin.failed(ANDROID_INVALID_NUMBER);
    expect((errors[0] as FirebaseError).code).toBe('auth/invalid-phone-number');
  });
});
