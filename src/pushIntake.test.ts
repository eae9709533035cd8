/*
 * Runs the foreground and background message handlers against an in-memory IndexedDB and compares
 * two outcomes: the stored notification list and the exact sequence of log lines. The log module
 * is replaced by a recorder, so the order and wording of the lines are part of what is checked.
 * Both handlers go through the same tables of cases, and one test passes the same message ids from
 * one handler to the other. The stored list and the recorded log are shared by the tests, so both
 * are emptied before each one. The permission request is checked last, against a hand-made
 * messaging service.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthorizationStatus, type MessagingService, type PushMessage } from './cloud/messaging';
import { _firebaseMessagingBackgroundHandler, _firebaseMessagingForegroundHandler, requestPushNotificationPermission } from './pushIntake';
import { clearPreferences, storedList, storeList } from '../tests/support/storedNotifications';

/**
 * vi.mock is hoisted above the imports, so the array its factory refers to is made with
 * vi.hoisted, which runs that early too. The module copy imported afresh further down writes to
 * this same array.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('./debugLog', () => ({
  debugLog: (line: string) => logged.push(line),
  // An Error gives its bare message, which is why the expected failure line below can be spelled
  // out in full.
  errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
}));

beforeEach(async () => {
  await clearPreferences();
  // Emptied in place, because the mock pushes to this very object.
  logged.length = 0;
});

// The third column is the line a handler logs before it looks at the texts or touches the store,
// so it is expected even for messages that store nothing.
describe.each([
  ['foreground', _firebaseMessagingForegroundHandler, 'Handling a foreground message: '],
  ['background', _firebaseMessagingBackgroundHandler, 'Handling a background message: '],
] as const)('the %s handler', (_context, handle, handlingLine) => {
  // Without before the test starts with no list at all; undefined in after means that none was
  // written, which is not the same as an empty list.
  it.each<{ name: string; before?: string[]; messages: PushMessage[]; after: string[] | undefined; log: string[] }>([
    {
      name: 'a data-only message is logged as handled and stores nothing',
      messages: [{ messageId: 'm-data', data: { kind: 'refresh' } }],
      after: undefined,
      log: [handlingLine + 'm-data'],
    },
    {
      name: 'a title without a body stores nothing',
      before: ['Title: kept, Body: kept'],
      messages: [{ messageId: 'm-title', notification: { title: 'Meeting' } }],
      after: ['Title: kept, Body: kept'],
      log: [handlingLine + 'm-title'],
    },
    {
      name: 'a body without a title stores nothing',
      messages: [{ messageId: 'm-body', notification: { body: 'Tonight at six' } }],
      after: undefined,
      log: [handlingLine + 'm-body'],
    },
    {
      name: 'empty title and body store the two literals alone',
      messages: [{ messageId: 'm-empty', notification: { title: '', body: '' } }],
      after: ['Title: , Body: '],
      log: [handlingLine + 'm-empty', 'Added notification: , '],
    },
    {
      name: 'texts holding ", " are stored unchanged',
      messages: [{ messageId: 'm-commas', notification: { title: 'Hello, members', body: 'Food, drinks, music' } }],
      after: ['Title: Hello, members, Body: Food, drinks, music'],
      log: [handlingLine + 'm-commas', 'Added notification: Hello, members, Food, drinks, music'],
    },
    {
      name: 'three messages are appended in arrival order after the stored ones',
      before: ['Title: Old, Body: one'],
      messages: [
        { messageId: 'a', notification: { title: 'First', body: '1' } },
        { messageId: 'b', notification: { title: 'Second', body: '2' } },
        { messageId: 'c', notification: { title: 'Third', body: '3' } },
      ],
      after: ['Title: Old, Body: one', 'Title: First, Body: 1', 'Title: Second, Body: 2', 'Title: Third, Body: 3'],
      log: [
        handlingLine + 'a',
        'Added notification: First, 1',
        handlingLine + 'b',
        'Added notification: Second, 2',
        handlingLine + 'c',
        'Added notification: Third, 3',
      ],
    },
    {
      name: 'a message handed over twice (another window got it too) is stored once',
      messages: [
        { messageId: 'twice', notification: { title: 'Meeting', body: 'moved' } },
        { messageId: 'twice', notification: { title: 'Meeting', body: 'moved' } },
      ],
      after: ['Title: Meeting, Body: moved'],
      log: [handlingLine + 'twice', 'Added notification: Meeting, moved', handlingLine + 'twice', 'Notification already stored: twice'],
    },
    {
      name: 'two messages of the same texts, each with its own id, are both stored',
      messages: [
        { messageId: 'one', notification: { title: 'Reminder', body: 'Vote' } },
        { messageId: 'two', notification: { title: 'Reminder', body: 'Vote' } },
      ],
      after: ['Title: Reminder, Body: Vote', 'Title: Reminder, Body: Vote'],
      log: [handlingLine + 'one', 'Added notification: Reminder, Vote', handlingLine + 'two', 'Added notification: Reminder, Vote'],
    },
    {
      name: 'a message without an id is still handled',
      messages: [{ notification: { title: 'No id', body: 'still stored' } }],
      after: ['Title: No id, Body: still stored'],
      log: [handlingLine, 'Added notification: No id, still stored'],
    },
  ])('$name', async ({ before, messages, after, log }) => {
    if (before) await storeList(before);
    // One at a time: the expected log has each message's lines complete before the next message
    // begins.
    for (const message of messages) await handle(message);
    expect(await storedList()).toEqual(after);
    expect(logged).toEqual(log);
  });
});

// Holds only if both handlers consult the same record of message ids. Message p reaches the page
// first and w the worker first, and each ends up in the list once.
it('a message the page stored is not stored again by the service worker, nor the other way round', async () => {
  await _firebaseMessagingForegroundHandler({ messageId: 'p', notification: { title: 'Page', body: 'first' } });
  await _firebaseMessagingBackgroundHandler({ messageId: 'p', notification: { title: 'Page', body: 'first' } });
  await _firebaseMessagingBackgroundHandler({ messageId: 'w', notification: { title: 'Worker', body: 'first' } });
  await _firebaseMessagingForegroundHandler({ messageId: 'w', notification: { title: 'Worker', body: 'first' } });
  expect(await storedList()).toEqual(['Title: Page, Body: first', 'Title: Worker, Body: first']);
});

describe.each([
  ['foreground', _firebaseMessagingForegroundHandler, 'Handling a foreground message: '],
  ['background', _firebaseMessagingBackgroundHandler, 'Handling a background message: '],
] as const)('the %s handler meeting a damaged list', (context, handle, handlingLine) => {
  it('keeps the entries it can read, adds the new one, and stores the next one too', async () => {
    // As an older version might have left it: the list written out as one text.
    await storeList('["Title: Old, Body: one",null]');
    await handle({ messageId: 'm-1', notification: { title: 'New', body: 'two' } });
    await handle({ messageId: 'm-2', notification: { title: 'Newer', body: 'three' } });
    expect(await storedList()).toEqual(['Title: Old, Body: one', 'Title: New, Body: two', 'Title: Newer, Body: three']);
    // The damaged text holds one readable entry and a null, hence the count of 1. The replacement
    // is logged for m-1 alone: by the time m-2 arrives the list is a proper one again.
    expect(logged).toEqual([
      handlingLine + 'm-1',
      'The preference "notifications" held no list of texts and was replaced by the 1 entries that could be read: "[\\"Title: Old, Body: one\\",null]"',
      'Added notification: New, two',
      handlingLine + 'm-2',
      'Added notification: Newer, three',
    ]);
  });

  it('logs a store that cannot be opened instead of failing', async () => {
    // Makes the import below load a new copy of the module and what it depends on. The copy
    // imported at the top may already hold a database opened by an earlier test and would then not
    // meet the stub.
    vi.resetModules();
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new Error('IndexedDB is switched off');
      },
    });
    // The stub has to go even when the expectation fails, or later tests would run without a
    // database.
    try {
      const intake = await import('./pushIntake');
      // Chosen by context from the new copy; the handle parameter still belongs to the old one.
      const handler = context === 'foreground' ? intake._firebaseMessagingForegroundHandler : intake._firebaseMessagingBackgroundHandler;
      await expect(handler({ messageId: 'm-off', notification: { title: 'T', body: 'B' } })).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
    // The handling line comes first because it is logged before the store is opened. No line about
    // an added notification follows.
    expect(logged).toEqual([handlingLine + 'm-off', 'Error storing a notification: IndexedDB is switched off']);
  });
});

describe('requestPushNotificationPermission', () => {
  // Each status goes into the log unchanged, so a refusal is reported the same way as a grant and
  // does not throw.
  it.each<AuthorizationStatus>(['authorized', 'denied', 'notDetermined', 'provisional'])('logs the answer %s', async (status) => {
    const service: MessagingService = {
      requestPermission: vi.fn(async () => ({ authorizationStatus: status })),
      // These three only complete the interface; the function under test calls requestPermission
      // alone.
      getToken: async () => null,
      onMessage: () => () => {},
      onBackgroundMessage: () => {},
    };
    await requestPushNotificationPermission(service);
    expect(service.requestPermission).toHaveBeenCalledTimes(1);
    expect(logged).toEqual(['User granted permission: ' + status]);
  });
});
