// The phone's own verification against a fake of the Firebase Authentication plugin: how the
// plugin's events become the account service's four outcomes.
import { describe, expect, it, vi } from 'vitest';
import type { Auth, AuthCredential } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { ANDROID_INVALID_NUMBER, FakeAuthenticationPlugin } from '../../tests/support/capacitorFakes';
import { createNativePhoneVerifier, nativeVerificationError } from './nativePhoneVerifier';
import type { PhoneVerificationOptions } from './phoneVerification';

interface Outcomes {
  options: PhoneVerificationOptions;
  log: string[];
  credentials: AuthCredential[];
  errors: unknown[];
}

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

const signedOut = { currentUser: null } as Auth;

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
    plugin.completed('654321');
    expect(log).toEqual([]);
    plugin.codeSent('verification-2');
    expect(log).toEqual(['codeSent verification-2', 'completed']);
    expect(parts(credentials[0])).toMatchObject({ verificationId: 'verification-2', verificationCode: '654321' });
  });

  it('fails an instant verification that comes without any SMS, since the web SDK needs a code', async () => {
    const { plugin, log, errors } = await started();
    plugin.completed();
    expect(log).toEqual(['failed']);
    expect((errors[0] as Error).message).toMatch(/without sending an SMS code/);
  });

  it('leaves the code sheet to the member when instant verification follows a sent SMS', async () => {
    const { plugin, log } = await started();
    plugin.codeSent('verification-3');
    plugin.completed();
    expect(log).toEqual(['codeSent verification-3']);
  });

  it('does not sign in a second time when the member is already signed in with the typed code', async () => {
    const { plugin, log } = await started({ currentUser: { uid: 'member' } } as Auth);
    plugin.codeSent('verification-4');
    plugin.completed('111111');
    expect(log).toEqual(['codeSent verification-4']);
  });

  it('reports the auto-retrieval timeout the timeout after the code went out', async () => {
    vi.useFakeTimers();
    try {
      const { plugin, log } = await started(signedOut, 30_000);
      plugin.codeSent('verification-5');
      vi.advanceTimersByTime(29_999);
      expect(log).toEqual(['codeSent verification-5']);
      vi.advanceTimersByTime(1);
      expect(log).toEqual(['codeSent verification-5', 'timeout verification-5']);
    } finally {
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
    plugin.codeSent('newest');
    expect(first.log).toEqual([]);
    expect(second.log).toEqual(['codeSent newest']);
    expect(plugin.listenerCount('phoneCodeSent')).toBe(1);
  });

  it('passes a refused request on to the caller', async () => {
    const plugin = new FakeAuthenticationPlugin();
    plugin.failNextRequest = new Error('phoneNumber must be provided.');
    const verifier = createNativePhoneVerifier(async () => plugin);
    await expect(verifier.verifyPhoneNumber(signedOut, '', outcomes().options)).rejects.toThrow('phoneNumber must be provided.');
  });

  it('tries to reach the plugin again after a failed load', async () => {
    const plugin = new FakeAuthenticationPlugin();
    const load = vi.fn().mockRejectedValueOnce(new Error('not implemented on web')).mockResolvedValue(plugin);
    const verifier = createNativePhoneVerifier(load);
    await expect(verifier.verifyPhoneNumber(signedOut, '+27825550125', outcomes().options)).rejects.toThrow('not implemented on web');
    await verifier.verifyPhoneNumber(signedOut, '+27825550125', outcomes().options);
    expect(plugin.requests).toHaveLength(1);
  });
});

describe('refusals from the phone', () => {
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
    plugin.failed(ANDROID_INVALID_NUMBER);
    expect((errors[0] as FirebaseError).code).toBe('auth/invalid-phone-number');
  });
});
