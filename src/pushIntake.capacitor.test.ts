// Push messages on the Android app, against a fake of the Cloud Messaging plugin: the
// foreground handler, the tray collected at start and on every resume, and an app that is
// killed or stopped half-way. The list lives in (fake) IndexedDB, which outlives a "process".
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppPlugin, FakeMessagingPlugin } from '../tests/support/capacitorFakes';
import { NOTIFICATIONS_KEY } from './cloud/records';
import { PREFERENCES_DB_NAME } from './platform/preferences';

/**
 * `vi.mock` factories are hoisted above the imports, so the array they close over has to be
 * created by `vi.hoisted` to exist in time.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('./debugLog', () => ({
  debugLog: (line: string) => logged.push(line),
  // `String` keeps the `Error: ` prefix of an Error, which is why the collecting failure further
  // down is expected as `Error: the process was stopped`.
  errorText: (error: unknown) => String(error),
}));

/**
 * One run of the app: fresh modules (its own database connection and no memory of earlier
 * runs), wired as start-up wires them.
 */
async function startApp(plugin: FakeMessagingPlugin, app = new FakeAppPlugin()) {
  // Has to come before the dynamic imports: they then evaluate the modules anew, so whatever an
  // earlier run kept in memory is gone and only IndexedDB and the plugin object carry over.
  vi.resetModules();
  const intake = await import('./pushIntake');
  const { createNativeMessagingService } = await import('./cloud/messaging.capacitor');
  const { onAppResume } = await import('./platform/appLifecycle');
  const preferences = await import('./platform/preferences');
  // The plugin arrives through an async loader, so its listeners may not be attached yet when this
  // function returns; tests that deliver at once wait for `listenerCount` first.
  const messaging = createNativeMessagingService(async () => plugin);
  messaging.onBackgroundMessage(intake._firebaseMessagingBackgroundHandler);
  messaging.onMessage((message) => void intake._firebaseMessagingForegroundHandler(message));
  // The fake app plugin stands behind `onAppResume`, so `app.resume()` in a test sets off a
  // collection; the returned `stop` ends that watch before a simulated kill.
  const stop = intake.watchNotificationTray(messaging.tray!, (listener) => onAppResume(listener, app));
  return { app, messaging, stop, stored: () => preferences.getStringList(NOTIFICATIONS_KEY) };
}

/**
 * IndexedDB completes a deletion only after the open connections to that database have closed, so
 * a connection left by an earlier test must give way before this promise settles.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(PREFERENCES_DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

beforeEach(async () => {
  await deleteDatabase();
  // Emptied in place because the mocked `debugLog` keeps pushing to this same array.
  logged.length = 0;
});

/**
 * The stored form of a message. Commas are not escaped: the title `News, today` with the body
 * `Read it, please` becomes `Title: News, today, Body: Read it, please`.
 */
const entry = (title: string, body: string) => `Title: ${title}, Body: ${body}`;

describe('push messages on the Android app', () => {
  it('stores each message once through foreground, background, a killed app and resumes', async () => {
    const plugin = new FakeMessagingPlugin();
    let run = await startApp(plugin);
    // A message delivered before the page listens would not test the foreground path, so the run
    // waits for its one listener.
    await vi.waitFor(() => expect(plugin.listenerCount()).toBe(1));

    // In the foreground the plugin hands the message to the page.
    plugin.deliver({ id: 'm-1', title: 'Meeting', body: 'Tonight at six' });
    await vi.waitFor(async () => expect(await run.stored()).toEqual([entry('Meeting', 'Tonight at six')]));

    // In the background Android shows it in the tray; the page hears nothing until it resumes.
    plugin.foreground = false;
    plugin.deliver({ id: 'm-2', title: 'Poll', body: 'Vote now' });
    plugin.deliver({ id: 'm-3', title: 'News, today', body: 'Read it, please' });
    // Still only m-1: m-2 and m-3 sit in the tray and have not reached the list.
    expect(await run.stored()).toHaveLength(1);
    run.app.resume();
    plugin.foreground = true;
    // An empty tray marks the end of the collection, because entries are stored before they are
    // cleared. The list can therefore be read on the next line without polling.
    await vi.waitFor(() => expect(plugin.tray).toEqual([]));
    expect(await run.stored()).toEqual([entry('Meeting', 'Tonight at six'), entry('Poll', 'Vote now'), entry('News, today', 'Read it, please')]);

    // Killed: the process is gone, messages wait in the tray, the next start collects them.
    run.stop();
    // The same plugin object is handed to the next run, so its tray outlives the killed process as
    // Android's does.
    plugin.kill();
    plugin.foreground = false;
    plugin.deliver({ id: 'm-4', title: 'Event', body: 'Saturday' });
    run = await startApp(plugin);
    plugin.foreground = true;
    await vi.waitFor(() => expect(plugin.tray).toEqual([]));

    // Resuming again with an empty tray adds nothing.
    run.app.resume();
    // Neither resume may add an entry, so the count waited for below is exactly five: m-1 and m-5
    // from the foreground, m-2 to m-4 from the tray.
    run.app.resume();
    plugin.deliver({ id: 'm-5', title: 'Last', body: 'one' });
    await vi.waitFor(async () => expect(await run.stored()).toHaveLength(5));
    expect(await run.stored()).toEqual([
      entry('Meeting', 'Tonight at six'),
      entry('Poll', 'Vote now'),
      entry('News, today', 'Read it, please'),
      entry('Event', 'Saturday'),
      entry('Last', 'one'),
    ]);
    expect(logged).toContain('Handling a foreground message: m-1');
    // The three are m-2, m-3 and m-4. Messages collected from the tray are logged without an id,
    // and the exact comparison leaves out lines that carry one.
    expect(logged.filter((line) => line === 'Handling a background message: ')).toHaveLength(3);
  });

  it('stores an entry once when the app stops after storing it but before clearing the tray', async () => {
    const plugin = new FakeMessagingPlugin();
    plugin.foreground = false;
    plugin.deliver({ id: 'm-1', title: 'Kept', body: 'once' });
    // Makes the clearing step fail after the storing step, which leaves the entry both in the list
    // and in the tray, as a stop between the two would.
    plugin.failRemoval = new Error('the process was stopped');
    const first = await startApp(plugin);
    await vi.waitFor(() => expect(logged).toContain('Error collecting delivered notifications: Error: the process was stopped'));
    expect(await first.stored()).toEqual([entry('Kept', 'once')]);
    expect(plugin.tray).toHaveLength(1);

    first.stop();
    // The next run starts with fresh modules, so it can recognise the entry only by what was
    // persisted, not by anything held in memory.
    plugin.kill();
    plugin.failRemoval = null;
    const second = await startApp(plugin);
    // The entry is dropped from the tray this time although it is not stored again; without that
    // it would come back at each start.
    await vi.waitFor(() => expect(plugin.tray).toEqual([]));
    expect(await second.stored()).toEqual([entry('Kept', 'once')]);
  });

  it('collects one at a time: resumes during a collection make one more, and nothing is stored twice', async () => {
    const plugin = new FakeMessagingPlugin();
    plugin.foreground = false;
    for (let i = 1; i <= 5; i++) plugin.deliver({ id: `m-${i}`, title: `T${i}`, body: `B${i}` });
    let release = () => {};
    // A promise executor runs synchronously, so `release` is already the real resolver when the
    // app starts. Until it is called, the first tray read stays pending.
    plugin.readGate = new Promise((resolve) => (release = resolve));
    const app = new FakeAppPlugin();
    const run = await startApp(plugin, app);
    // The resumes below count only if the listener is attached, and the single read shows that the
    // first collection is now held at the gate.
    await vi.waitFor(() => expect(app.listenerCount('resume')).toBe(1));
    await vi.waitFor(() => expect(plugin.reads).toBe(1));
    app.resume();
    app.resume();
    app.resume();
    // Removed before the release so that the follow-up collection's read does not meet a gate of
    // its own.
    plugin.readGate = null;
    release();
    // The start's collection stores and clears everything; the one follow-up finds nothing.
    await vi.waitFor(() => expect(plugin.reads).toBe(2));
    await vi.waitFor(async () => expect(await run.stored()).toEqual([1, 2, 3, 4, 5].map((i) => entry(`T${i}`, `B${i}`))));
    expect(plugin.tray).toEqual([]);
    // Three resumes lead to one extra read, two in all instead of four, and the second finds an
    // empty tray and asks for no removal.
    expect(plugin.removals).toHaveLength(1);
  });

  it('stores a later message that a sender tag put in the place of an earlier one', async () => {
    const plugin = new FakeMessagingPlugin();
    const run = await startApp(plugin);
    plugin.foreground = false;
    plugin.deliver({ id: 'm-1', title: 'Score', body: '1-0', tag: 'match' });
    run.app.resume();
    await vi.waitFor(() => expect(plugin.tray).toEqual([]));
    // The tag matches that of a message already collected, so telling entries apart by tag alone
    // would lose the 2-0 score.
    plugin.deliver({ id: 'm-2', title: 'Score', body: '2-0', tag: 'match' });
    run.app.resume();
    await vi.waitFor(async () => expect(await run.stored()).toEqual([entry('Score', '1-0'), entry('Score', '2-0')]));
  });

  it('clears a tray entry without a body from the tray and stores nothing for it', async () => {
    const plugin = new FakeMessagingPlugin();
    plugin.foreground = false;
    plugin.deliver({ id: 'm-1', title: 'Only a title' });
    // Empty texts differ from absent ones: this message has both a title and a body, so it is
    // stored as two bare labels, while m-1 lacks a body and is only cleared.
    plugin.deliver({ id: 'm-2', title: '', body: '' });
    const run = await startApp(plugin);
    await vi.waitFor(() => expect(plugin.tray).toEqual([]));
    expect(await run.stored()).toEqual(['Title: , Body: ']);
  });
});

describe('notifications the member taps or swipes away', () => {
  const sent = { id: 'm-7', title: 'Rally', body: 'Sunday, 10:00' };
  // A tap is stored from the data part, so the same texts are repeated here; the case with empty
  // data shows that the notification part alone stores nothing.
  const withTexts = { title: 'Rally', body: 'Sunday, 10:00' };

  it.each([
    { name: 'a tap on a message that carries its texts in the data too', data: withTexts, act: ['tap'], stored: [entry('Rally', 'Sunday, 10:00')] },
    { name: 'a tap Android hands over again when it reopens the app from it', data: withTexts, act: ['tap', 'reopen'], stored: [entry('Rally', 'Sunday, 10:00')] },
    { name: 'a tap on a message with its texts in the notification part only', data: {}, act: ['tap'], stored: [] },
    { name: 'a swipe', data: withTexts, act: ['swipe'], stored: [] },
  ])('$name', async ({ data, act, stored }) => {
    const plugin = new FakeMessagingPlugin();
    const run = await startApp(plugin);
    await vi.waitFor(() => expect(plugin.listenerCount('notificationActionPerformed')).toBe(1));
    plugin.foreground = false;
    plugin.deliver({ ...sent, data });
    for (const step of act) {
      if (step === 'tap') plugin.tap();
      else if (step === 'reopen') plugin.reopenFromLastTap();
      else plugin.swipe();
    }
    // A last message tapped afterwards: once it is stored, everything before it is too.
    plugin.deliver({ id: 'm-9', title: 'Last', body: 'one', data: { title: 'Last', body: 'one' } });
    plugin.tap();
    // For the swipe the list is just the last message; for the doubled tap it is one Rally entry
    // followed by the last message.
    await vi.waitFor(async () => expect(await run.stored()).toEqual([...stored, entry('Last', 'one')]));
    expect(plugin.tray).toEqual([]);
  });

  it('stores a tap that opened the app when it was not running, and the rest of the tray with it', async () => {
    const plugin = new FakeMessagingPlugin();
    plugin.foreground = false;
    plugin.deliver({ ...sent, data: withTexts });
    plugin.deliver({ id: 'm-8', title: 'Poll', body: 'Vote now' });
    // Tapped before the app starts, so no page listener exists yet and the event has to wait for
    // the run below.
    plugin.tap(0);
    const run = await startApp(plugin);
    // The tap and the tray collection reach the list by separate routes with no fixed order, hence
    // the sort. The fallback covers polls made before anything is stored, when there is no list.
    await vi.waitFor(async () => expect(((await run.stored()) ?? []).sort()).toEqual([entry('Poll', 'Vote now'), entry('Rally', 'Sunday, 10:00')]));
    expect(logged).toContain('Added notification: Rally, Sunday, 10:00');
  });

  it('keeps the tapped message ids of earlier runs, so a reopened app stores nothing twice', async () => {
    const plugin = new FakeMessagingPlugin();
    let run = await startApp(plugin);
    plugin.foreground = false;
    plugin.deliver({ ...sent, data: withTexts });
    plugin.tap();
    await vi.waitFor(async () => expect(await run.stored()).toEqual([entry('Rally', 'Sunday, 10:00')]));
    run.stop();
    plugin.kill();
    plugin.reopenFromLastTap();
    run = await startApp(plugin);
    // One line comes from each run, as the log is not emptied between them. The second proves that
    // the repeated tap did reach the handler, so the unchanged list is not just a matter of
    // timing.
    await vi.waitFor(() => expect(logged.filter((line) => line === 'Handling a background message: m-7')).toHaveLength(2));
    plugin.foreground = false;
    plugin.deliver({ id: 'm-9', title: 'Last', body: 'one', data: { title: 'Last', body: 'one' } });
    plugin.tap();
    // The later message acts as a fence: once it is stored, a duplicate of the first would already
    // show up before it.
    await vi.waitFor(async () => expect(await run.stored()).toEqual([entry('Rally', 'Sunday, 10:00'), entry('Last', 'one')]));
  });
});

describe('the messaging service on the phone', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ] as const)('reports the notification permission %s as %s', async (permission, status) => {
    const plugin = new FakeMessagingPlugin();
    plugin.permission = permission;
    const { createNativeMessagingService } = await import('./cloud/messaging.capacitor');
    // Both prompt states end as `notDetermined`, since neither is a final answer from the user.
    await expect(createNativeMessagingService(async () => plugin).requestPermission()).resolves.toEqual({ authorizationStatus: status });
  });

  it.each([
    ['the token', 'fcm-token-1', 'fcm-token-1'],
    ['none for an empty token', '', null],
  ])('gives %s', async (_kind, token, expected) => {
    const plugin = new FakeMessagingPlugin();
    plugin.token = token;
    const { createNativeMessagingService } = await import('./cloud/messaging.capacitor');
    await expect(createNativeMessagingService(async () => plugin).getToken()).resolves.toBe(expected);
  });

  it('gives none after 5 s, with the reason logged, when the token request never finishes', async () => {
    const plugin = new FakeMessagingPlugin();
    plugin.tokenAnswer = 'stall';
    const { createNativeMessagingService } = await import('./cloud/messaging.capacitor');
    const service = createNativeMessagingService(async () => plugin);
    // Faked after the import, and limited to the two timeout functions, so the rest of the clock
    // and the promises behave normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let answer: string | null | undefined;
      void service.getToken().then((token) => (answer = token));
      await vi.advanceTimersByTimeAsync(4_999);
      // `undefined` means the promise is still pending and `null` that it gave no token, so the
      // pair of checks pins the limit to 5000 ms exactly.
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBeNull();
      expect(logged).toEqual(['No messaging token: no answer within 5000 ms while asking for the token']);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('still fails when the phone refuses the token', async () => {
    const plugin = new FakeMessagingPlugin();
    plugin.tokenAnswer = new Error('java.io.IOException: SERVICE_NOT_AVAILABLE');
    const { createNativeMessagingService } = await import('./cloud/messaging.capacitor');
    // Unlike a stalled request, which ends as `null`, a refusal reaches the caller as a rejection.
    await expect(createNativeMessagingService(async () => plugin).getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('stops handing foreground messages over once unsubscribed, even before the plugin loaded', async () => {
    const plugin = new FakeMessagingPlugin();
    const { createNativeMessagingService } = await import('./cloud/messaging.capacitor');
    const received: unknown[] = [];
    const unsubscribe = createNativeMessagingService(async () => plugin).onMessage((message) => received.push(message));
    unsubscribe();
    // `listenersAdded` counts registrations, including ones since removed. Waiting for it shows
    // that the late registration did happen, and the final count of zero shows that it was undone.
    await vi.waitFor(() => expect(plugin.listenersAdded).toBe(1));
    plugin.deliver({ id: 'm-1', title: 'Too', body: 'late' });
    expect(received).toEqual([]);
    expect(plugin.listenerCount()).toBe(0);
  });
});
