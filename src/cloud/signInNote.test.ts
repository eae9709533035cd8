/*
 * Checks the note that tells the next start whether a kept sign-in is possible. The first group
 * passes storages in directly: one in memory, none at all, and one that throws. The second stubs
 * the global `localStorage` and signs a real test member in and out, so the note has to be written
 * and removed by the account code itself.
 */
import { signOut } from 'firebase/auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInTestMember, uniqueTestPhone, type TestMember } from '../../tests/support/firebase';
import { accountRestored } from './firebase';
import { mayHaveKeptSignIn, noteSignIn, type NoteStorage } from './signInNote';

/**
 * `items` is open to the tests so they can count what is left; a missing key reads as null, as in
 * the browser's storage.
 */
class MemoryStorage implements NoteStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const blocked: NoteStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('the sign-in note', () => {
  // Only a storage that can be read and holds no note answers false. Doubt answers true, so the
  // account service is waited for.
  it.each<[string, NoteStorage | null, boolean]>([
    ['no note (a first start, or after signing out)', new MemoryStorage(), false],
    ['no storage at all', null, true],
    ['a storage that refuses to be read', blocked, true],
  ])('with %s, a kept sign-in is possible: %s', (_case, storage, expected) => {
    expect(mayHaveKeptSignIn(storage)).toBe(expected);
  });

  it('says "maybe" after a sign-in and "no" again after the sign-out', () => {
    const storage = new MemoryStorage();
    noteSignIn(true, storage);
    expect(mayHaveKeptSignIn(storage)).toBe(true);
    noteSignIn(false, storage);
    expect(mayHaveKeptSignIn(storage)).toBe(false);
    // Signing out removes the key instead of storing a "no".
    expect(storage.items.size).toBe(0);
  });

  it('costs nothing but the shortcut when the storage refuses to be written', () => {
    expect(() => noteSignIn(true, blocked)).not.toThrow();
    expect(() => noteSignIn(false, blocked)).not.toThrow();
  });
});

describe('the note follows the account service', () => {
  let member: TestMember | undefined;
  afterEach(async () => {
    vi.unstubAllGlobals();
    await member?.close();
    member = undefined;
  });

  it('once the sign-in is restored: written while someone is signed in, removed at the sign-out', async () => {
    const storage = new MemoryStorage();
    vi.stubGlobal('localStorage', storage);
    member = await signInTestMember(uniqueTestPhone());
    // Signing in alone writes nothing; the note appears only after `accountRestored` below.
    expect(mayHaveKeptSignIn()).toBe(false);

    await accountRestored(member.auth);
    // The note may be written a little after the promise resolves, so the check is retried until
    // it passes.
    await vi.waitFor(() => expect(mayHaveKeptSignIn()).toBe(true));

    await signOut(member.auth);
    await vi.waitFor(() => expect(mayHaveKeptSignIn()).toBe(false));
  });
});
