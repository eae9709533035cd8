import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, TestConnection } from '../../tests/support/featureKit';
import { acceptedOrKept, browserOnlineSignal, type WriteOutcome } from './pendingWrites';

/** The outcome so far: undefined while still waiting. */
function watch(outcome: Promise<WriteOutcome>) {
  const seen: { value?: WriteOutcome; error?: unknown } = {};
  outcome.then(
    (value) => (seen.value = value),
    (error: unknown) => (seen.error = error),
  );
  return seen;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('waiting for the store or keeping the write on the phone', () => {
  it('is accepted when the store confirms while online', async () => {
    const connection = new TestConnection();
    const write = deferred<void>();
    const outcome = acceptedOrKept(write.promise, { online: connection });
    write.resolve();
    await expect(outcome).resolves.toBe('accepted');
    expect(connection.listeners).toBe(0);
  });

  it('passes on a refusal that comes while it still waits', async () => {
    const refusal = new Error('permission-denied');
    await expect(acceptedOrKept(Promise.reject(refusal), { online: new TestConnection() })).rejects.toBe(refusal);
  });

  it('is kept at once when the phone is offline at the start', async () => {
    const outcome = acceptedOrKept(new Promise(() => {}), { online: new TestConnection(false) });
    await expect(outcome).resolves.toBe('kept');
  });

  it('still reports a write the store refuses at once, offline too', async () => {
    const refusal = new Error('invalid data');
    await expect(acceptedOrKept(Promise.reject(refusal), { online: new TestConnection(false) })).rejects.toBe(refusal);
  });

  it('is kept when the connection goes while it waits, and stops listening', async () => {
    const connection = new TestConnection();
    const seen = watch(acceptedOrKept(new Promise(() => {}), { online: connection }));
    await Promise.resolve();
    expect(seen).toEqual({});
    connection.goOffline();
    await vi.waitFor(() => expect(seen.value).toBe('kept'));
    expect(connection.listeners).toBe(0);
  });

  it('is kept when no answer comes within the bound, and not a moment before', async () => {
    vi.useFakeTimers();
    const seen = watch(acceptedOrKept(new Promise(() => {}), { online: new TestConnection(), waitMs: 8000 }));
    await vi.advanceTimersByTimeAsync(7999);
    expect(seen).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBe('kept');
  });

  it('waits eight seconds unless told otherwise', async () => {
    vi.useFakeTimers();
    const seen = watch(acceptedOrKept(new Promise(() => {}), { online: new TestConnection() }));
    await vi.advanceTimersByTimeAsync(7999);
    expect(seen).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBe('kept');
  });

  it('hands a later refusal of a kept write to the caller instead of failing unheard', async () => {
    const write = deferred<void>();
    const late: unknown[] = [];
    const outcome = acceptedOrKept(write.promise, { online: new TestConnection(false), onLateFailure: (error) => late.push(error) });
    await expect(outcome).resolves.toBe('kept');
    const refusal = new Error('permission-denied');
    write.reject(refusal);
    await vi.waitFor(() => expect(late).toEqual([refusal]));
  });
});

describe('the browser signal', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('counts a phone without a browser as online', () => {
    expect(browserOnlineSignal.isOnline()).toBe(true);
  });

  it('follows navigator.onLine and the window events', () => {
    const navigatorStub = { onLine: true };
    const windowStub = new EventTarget();
    vi.stubGlobal('navigator', navigatorStub);
    vi.stubGlobal('window', windowStub);
    const heard: string[] = [];
    const stopOffline = browserOnlineSignal.onOffline(() => heard.push('offline'));
    const stopOnline = browserOnlineSignal.onOnline(() => heard.push('online'));
    expect(browserOnlineSignal.isOnline()).toBe(true);
    navigatorStub.onLine = false;
    expect(browserOnlineSignal.isOnline()).toBe(false);
    windowStub.dispatchEvent(new Event('offline'));
    windowStub.dispatchEvent(new Event('online'));
    stopOffline();
    stopOnline();
    windowStub.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['offline', 'online']);
  });
});
