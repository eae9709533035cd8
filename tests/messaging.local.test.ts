// The local messaging service against the real stand-in server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../local/standin/server';
import type { PushMessage } from '../src/cloud/messaging';
import type { LocalMessagingService } from '../src/cloud/messaging.local';
import { FORWARDED_PUSH_MESSAGE } from '../src/cloud/serviceWorker';

/**
 * Shared by the tests that need a server, apart from the restart test, which runs its own. They
 * stay apart because each works with a fresh token.
 */
let standIn: StandIn;
let dataDir: string;
/**
 * The services the current test has opened. newService adds to the list and afterEach empties it.
 */
const services: LocalMessagingService[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'mytovani-messaging-'));
  // Port 0 lets the system pick a free port, so the tests must take the address from standIn.url.
  standIn = await startStandIn({ port: 0, dataDir, log: () => {} });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before it assigned the server. The server
  // closes first, so it no longer uses the directory when that is removed.
  await standIn?.close();
  await rm(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // splice(0) empties the list and hands back what was in it, so a service is closed after its own
  // test and not again after the next.
  for (const service of services.splice(0)) service.close();
  vi.unstubAllGlobals();
});

/**
 * Stands in for a browser profile's storage: a missing key gives null, as Storage does, and every
 * call starts with an empty map. Two services share a profile when they are given the same object.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

// A fresh module graph per service, so the cached worker registration of one test does not
// leak into the next.
async function newService(storage = memoryStorage(), baseUrl = standIn.url, mayConnect?: Promise<void>): Promise<LocalMessagingService> {
  // Has to come before the import below, which would otherwise return the cached module. The
  // import at the top of the file names only a type and so loads nothing.
  vi.resetModules();
  const { createLocalMessagingService } = await import('../src/cloud/messaging.local');
  const service = createLocalMessagingService({ baseUrl, tokenStorage: storage, mayConnect });
  // Recorded before the test gets it, so afterEach closes the service even when the test fails
  // halfway.
  services.push(service);
  return service;
}

async function send(body: object): Promise<{ messageId: string; delivered: number; queued: number }> {
  const response = await fetch(`${standIn.url}/messaging/v1/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { messageId: string; delivered: number; queued: number };
}

/**
 * Asks for the list of connected tokens again and again, as vi.waitFor retries its callback until
 * it stops throwing or time runs out. Tests that expect direct delivery call this before send;
 * otherwise the message could reach the server before the stream is open and be queued.
 */
async function waitUntilConnected(token: string): Promise<void> {
  await vi.waitFor(async () => {
    const { tokens } = (await (await fetch(`${standIn.url}/messaging/v1/tokens`)).json()) as { tokens: string[] };
    expect(tokens).toContain(token);
  });
}

describe('the local messaging token', () => {
  it('is stable for one browser profile and differs between profiles', async () => {
    const profile = memoryStorage();
    const token = await (await newService(profile)).getToken();
    expect(token).toMatch(/^local-[0-9a-f]{32}$/);
    // The second service runs in a fresh module graph, so an equal token can only have come from
    // the shared storage, not from a variable in the module.
    expect(await (await newService(profile)).getToken()).toBe(token);
    expect(await (await newService(memoryStorage())).getToken()).not.toBe(token);
  });
});

describe('delivery from the stand-in', () => {
  it('hands messages to the foreground handlers in order while the page is visible', async () => {
    vi.stubGlobal('document', { visibilityState: 'visible' });
    const service = await newService();
    const token = (await service.getToken()) as string;
    const foreground: PushMessage[] = [];
    const background = vi.fn(async () => {});
    // Both kinds of handler are registered, so the test can tell which one a visible page uses.
    service.onBackgroundMessage(background);
    service.onMessage((message) => foreground.push(message));
    await waitUntilConnected(token);

    const first = await send({ token, notification: { title: 'Meeting', body: 'Tonight, 18:00' } });
    const second = await send({ token, data: { kind: 'refresh' } });
    // One delivery means the message went out over the open stream and not through the queue.
    expect(first.delivered).toBe(1);
    await vi.waitFor(() => expect(foreground).toHaveLength(2));
    // The ids come from the send answers, so this checks order and identity together. The second
    // message has data and no notification, and must arrive without an invented one.
    expect(foreground).toEqual([
      { messageId: first.messageId, notification: { title: 'Meeting', body: 'Tonight, 18:00' } },
      { messageId: second.messageId, data: { kind: 'refresh' } },
    ]);
    expect(background).not.toHaveBeenCalled();
  });

  it('stops calling a handler once it unsubscribes', async () => {
    const service = await newService();
    const token = (await service.getToken()) as string;
    const kept: PushMessage[] = [];
    const dropped: PushMessage[] = [];
    service.onMessage((message) => kept.push(message));
    const unsubscribe = service.onMessage((message) => dropped.push(message));
    await waitUntilConnected(token);
    // Unsubscribes with the stream already open, so the handler was live until this moment.
    unsubscribe();
    await send({ token, notification: { title: 'T', body: 'B' } });
    // Waiting for the kept handler proves that the message was handed out; only after that does an
    // empty dropped list mean anything.
    await vi.waitFor(() => expect(kept).toHaveLength(1));
    expect(dropped).toEqual([]);
  });

  it('opens the stream only once start-up lets it, then delivers what was sent meanwhile', async () => {
    vi.stubGlobal('document', { visibilityState: 'visible' });
    // The empty function satisfies the compiler. A Promise runs its executor at once, so the real
    // resolver is in place before newService receives the promise.
    let letConnect: () => void = () => {};
    const service = await newService(memoryStorage(), standIn.url, new Promise<void>((resolve) => (letConnect = resolve)));
    // Has to resolve while mayConnect is still pending: the token must not depend on the stream.
    const token = (await service.getToken()) as string;
    const received: PushMessage[] = [];
    service.onMessage((message) => received.push(message));
    const { queued } = await send({ token, notification: { title: 'Early', body: 'start' } });
    // The handler is already registered, yet the server had to queue the message, so registering
    // did not open the stream early.
    expect(queued).toBe(1);

    letConnect();
    await vi.waitFor(() => expect(received.map((message) => message.notification?.title)).toEqual(['Early']));
  });

  it('delivers messages sent before the stream opened, in order', async () => {
    const service = await newService();
    const token = (await service.getToken()) as string;
    // Array elements are evaluated in order, and each await finishes before the next begins, so
    // "one" is queued before "two".
    const queued = [await send({ token, notification: { title: 'one', body: '1' } }), await send({ token, notification: { title: 'two', body: '2' } })];
    // The count belongs to the single send and is no running total: the second answer says 1 as
    // well, although two messages are waiting by then.
    expect(queued.map((answer) => answer.queued)).toEqual([1, 1]);
    const received: PushMessage[] = [];
    service.onMessage((message) => received.push(message));
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received.map((message) => message.messageId)).toEqual(queued.map((answer) => answer.messageId));
  });

  it('runs the background handler in the page when it is hidden and no worker is active', async () => {
    // Only the document is stubbed here, with no service worker as in the next test, so the page
    // has to run the background handler itself.
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    const service = await newService();
    const token = (await service.getToken()) as string;
    const foreground = vi.fn();
    const background: PushMessage[] = [];
    service.onBackgroundMessage(async (message) => void background.push(message));
    service.onMessage(foreground);
    await waitUntilConnected(token);
    const { messageId } = await send({ token, notification: { title: 'Hidden', body: 'page' } });
    await vi.waitFor(() => expect(background).toEqual([{ messageId, notification: { title: 'Hidden', body: 'page' } }]));
    // Checked once the background handler has the message, so a hidden page is shown to pick one
    // kind of handler and not both.
    expect(foreground).not.toHaveBeenCalled();
  });

  it('passes a message to the active service worker when the page is hidden', async () => {
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    const postMessage = vi.fn();
    // The registration already has an active worker, which is the one difference from the test
    // above and should change who gets the message.
    const register = vi.fn(async () => ({ active: { postMessage } }));
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    const service = await newService();
    const token = (await service.getToken()) as string;
    const background = vi.fn(async () => {});
    service.onBackgroundMessage(background);
    await waitUntilConnected(token);
    const { messageId } = await send({ token, notification: { title: 'To the worker', body: 'b' } });
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalledTimes(1));
    // The message travels whole inside an envelope. Its type is the constant exported by the
    // service worker module, so both sides agree on the same value.
    expect(postMessage).toHaveBeenCalledWith({
      type: FORWARDED_PUSH_MESSAGE,
      message: { messageId, notification: { title: 'To the worker', body: 'b' } },
    });
    // The script's address is left open, but the other options are fixed: the worker loads as a
    // module, and the root scope lets it cover every page of the origin.
    expect(register).toHaveBeenCalledWith(expect.any(String), { type: 'module', scope: '/' });
    // If the page ran its own handler as well, one push would be handled twice.
    expect(background).not.toHaveBeenCalled();
  });

  it('keeps one failing handler from stopping the others or the stream', async () => {
    const service = await newService();
    const token = (await service.getToken()) as string;
    const received: string[] = [];
    // Registered first on purpose: if its error escaped the loop over the handlers, the last one
    // would never be reached.
    service.onMessage(() => {
      throw new Error('handler failed');
    });
    // A rejected promise slips past a plain try/catch, so it needs handling of its own. Left alone
    // it becomes an unhandled rejection, which Vitest reports as an error.
    service.onMessage(async () => Promise.reject(new Error('async handler failed')));
    service.onMessage((message) => received.push(message.notification?.title ?? ''));
    await waitUntilConnected(token);
    await send({ token, notification: { title: 'first', body: '' } });
    // The second message shows that the stream outlived the failures caused by the first.
    await send({ token, notification: { title: 'second', body: '' } });
    await vi.waitFor(() => expect(received).toEqual(['first', 'second']));
  });
});

describe('losing the stand-in', () => {
  it('reconnects when the server comes back and then receives again', async () => {
    // This test stops its server, so it needs its own; closing the shared one would break the
    // other tests.
    const ownDir = await mkdtemp(join(tmpdir(), 'mytovani-messaging-restart-'));
    let server = await startStandIn({ port: 0, dataDir: ownDir, log: () => {} });
    // Both values are kept from the first start. The service holds on to the address it was given,
    // so the restarted server must listen on the same port to be found again.
    const { port, url } = server;
    try {
      const service = await newService(memoryStorage(), url);
      const token = (await service.getToken()) as string;
      const received: string[] = [];
      service.onMessage((message) => received.push(message.messageId ?? ''));
      const connected = async () => {
        const { tokens } = (await (await fetch(`${url}/messaging/v1/tokens`)).json()) as { tokens: string[] };
        expect(tokens).toContain(token);
      };
      await vi.waitFor(connected);
      await server.close();
      server = await startStandIn({ port, dataDir: ownDir, log: () => {} });
      // The service has to notice the loss and try again by itself, so this waits far longer than
      // the other checks. The new server's list names the token only after a new connection.
      await vi.waitFor(connected, { timeout: 10_000, interval: 100 });
      const answer = (await (
        await fetch(`${url}/messaging/v1/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, notification: { title: 'back', body: 'again' } }),
        })
      ).json()) as { messageId: string; delivered: number };
      expect(answer.delivered).toBe(1);
      await vi.waitFor(() => expect(received).toEqual([answer.messageId]));
    } finally {
      // Closes whichever server the variable holds by now, normally the restarted one, and then
      // removes its directory.
      await server.close();
      await rm(ownDir, { recursive: true, force: true });
    }
  });
});

describe('readEvents', () => {
  const encoder = new TextEncoder();
  const cafe = encoder.encode('data: café\n\n');
  // In UTF-8, "é" is the two bytes C3 A9. "data: caf" fills indexes 0 to 8, so C3 is at 9 and
  // split is 10: the first chunk ends in C3 and the second begins with A9.
  const split = cafe.indexOf(0xa9);

  // Feeds readEvents a stream whose chunks break exactly where the table says. Strings are encoded
  // and byte arrays pass unchanged, which allows a break inside a character.
  async function eventsOf(chunks: Array<string | Uint8Array>): Promise<Array<[string, string]>> {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
        controller.close();
      },
    });
    const { readEvents } = await import('../src/cloud/messaging.local');
    const events: Array<[string, string]> = [];
    // The promise settles once the stream has ended, so the list is complete when it is returned.
    await readEvents(body, (type, data) => events.push([type, data]));
    return events;
  }

  // The rows fix these rules: a blank line ends an event, the type falls back to "message" after
  // each one, and one space after the colon is optional. So "data: a", "data:b" and a blank line
  // give one event with "a", a line break and "b". Data with no blank line after it is dropped.
  it.each<{ name: string; chunks: Array<string | Uint8Array>; events: Array<[string, string]> }>([
    { name: 'one event in one chunk', chunks: ['event: message\ndata: {"a":1}\n\n'], events: [['message', '{"a":1}']] },
    { name: 'an event split across chunks', chunks: ['event: mess', 'age\nda', 'ta: x\n', '\n'], events: [['message', 'x']] },
    { name: 'CRLF line ends split between \\r and \\n', chunks: ['data: one\r', '\n\r', '\ndata: two\r\n\r\n'], events: [['message', 'one'], ['message', 'two']] },
    { name: 'comments and pings between events', chunks: [': connected\n\n: ping\n\ndata: y\n\n'], events: [['message', 'y']] },
    { name: 'several data lines joined by line breaks', chunks: ['data: a\ndata:b\n\n'], events: [['message', 'a\nb']] },
    { name: 'an event with another name', chunks: ['event: other\ndata: z\n\ndata: w\n\n'], events: [['other', 'z'], ['message', 'w']] },
    { name: 'an unfinished event at the end of the stream', chunks: ['data: done\n\ndata: cut'], events: [['message', 'done']] },
    { name: 'text split inside a multi-byte character', chunks: [cafe.slice(0, split), cafe.slice(split)], events: [['message', 'café']] },
  ])('$name', async ({ chunks, events }) => {
    expect(await eventsOf(chunks)).toEqual(events);
  });
});
