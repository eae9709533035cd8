/*
 * Checks the draft store against a real preferences store over an in-memory IndexedDB: what is
 * kept comes back by name, and lists that cannot be a draft read as null. Each test builds its own
 * factory, so no draft carries over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { draftStore } from './drafts';
import { createPreferencesStore } from './preferences';

describe('drafts on the phone', () => {
  it('keep texts of any kind under their names, and read nothing once removed', async () => {
    const preferences = createPreferencesStore(new IDBFactory());
    const drafts = draftStore(preferences);
    // The empty text, the comma, the quotes and the equals sign would show up any joining or
    // dropping of values.
    const fields = { question: 'Where, and when?', option1: '', option2: 'Hall = "big"' };
    await drafts.keep('createPoll.m1', fields);
    expect(await drafts.read('createPoll.m1')).toEqual(fields);
    expect(await drafts.read('createPoll.m2')).toBeNull();
    // Another version of the app reading the store finds a plain list of texts.
    expect(await preferences.getStringList('draft.createPoll.m1')).toEqual(['question', 'Where, and when?', 'option1', '', 'option2', 'Hall = "big"']);
    await drafts.remove('createPoll.m1');
    expect(await drafts.read('createPoll.m1')).toBeNull();
  });

  it.each([
    ['a list with a name and no value', ['question']],
    ['an empty list', []],
  ])('read %s as no draft', async (_case, stored) => {
    const preferences = createPreferencesStore(new IDBFactory());
    // Written past the draft store, because keep stores names and values in pairs and could not
    // produce the odd list.
    await preferences.setStringList('draft.createPoll.m1', stored);
    expect(await draftStore(preferences).read('createPoll.m1')).toBeNull();
  });
});
