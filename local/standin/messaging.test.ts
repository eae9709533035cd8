// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from './server';

interface ServerEvent {
  event: string;
  data: string;
}

interface EventStream {
  response: Response;
  /** The next event that carries data; comments such as pings are skipped. */
  next(): Promise<ServerEvent>;
  /** Resolves when the server ends the stream. */
  ended(): Promise<void>;
  close(): void;
}

/**
 * openStream records each stream here so that afterEach can abort it. A stream left open would
 * still be a receiver, and the broadcast test counts receivers exactly.
 */
const openStreams: EventStream[] = [];

/**
 * Resolves once the response headers have arrived. The server registers the stream in the same
 * synchronous run that writes them, so a message sent after this await finds the stream.
 */
async function openStream(baseUrl: string, token: string): Promise<EventStream> {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/messaging/v1/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
    headers: { Origin: 'http://127.0.0.1:5173' },
  });
  // The decoder holds back an incomplete multi-byte character until its remaining bytes arrive, so
  // text split across two chunks is not garbled.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';

  // Appends one chunk to the buffer. Chunk borders have nothing to do with event borders, so the
  // buffer may then hold half an event or several events.
  async function readMore(): Promise<boolean> {
    const { value, done } = await reader.read();
    if (done) return false;
    buffer += value;
    return true;
  }

  const stream: EventStream = {
    response,
    async next() {
      for (;;) {
        // A blank line ends an event, so the block runs up to the first of two newlines and the
        // rest of the buffer starts after both.
        const end = buffer.indexOf('\n\n');
        if (end === -1) {
          // Without this error a stream that ended early would keep the loop spinning, because the
          // buffer would never gain another blank line.
          if (!(await readMore())) throw new Error('The stream ended before the next event');
          continue;
        }
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const fields = { event: 'message', data: [] as string[] };
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) continue;
          const colon = line.indexOf(':');
          const name = colon === -1 ? line : line.slice(0, colon);
          // Splitting at the first colon keeps the colons inside JSON, and only one leading space
          // belongs to the format: `data: {"n":1}` gives the name `data` and the value `{"n":1}`.
          const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (name === 'event') fields.event = value;
          if (name === 'data') fields.data.push(value);
        }
        // A block without data, such as the server's first `: connected` comment, falls through
        // here and the loop moves on to the next block.
        if (fields.data.length > 0) return { event: fields.event, data: fields.data.join('\n') };
      }
    },
    async ended() {
      // Chunks read here stay in the buffer, so complete events that came before the end can still
      // be taken with next().
      while (await readMore()) {
        // keep reading until the server closes
      }
    },
    // Aborting drops the connection. The server notices through the response's close event and
    // only then forgets the stream, so the effect is not immediate.
    close: () => controller.abort(),
  };
  openStreams.push(stream);
  return stream;
}

/**
 * A string body goes out unchanged, which is how a test can send broken JSON. Other values are
 * serialised first.
 */
async function send(baseUrl: string, body: unknown): Promise<Response> {
  return fetch(`${baseUrl}/messaging/v1/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function connectedTokens(baseUrl: string): Promise<string[]> {
  const body = (await (await fetch(`${baseUrl}/messaging/v1/tokens`)).json()) as { tokens: string[] };
  return body.tokens;
}

let root: string;
let standIn: StandIn;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'standin-messaging-'));
  // Port 0 conventionally asks for any free port, so the tests take the address from standIn.url.
  standIn = await startStandIn({ port: 0, dataDir: root, log: () => undefined });
});

afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test starts with no
  // recorded streams.
  for (const stream of openStreams.splice(0)) stream.close();
});

afterAll(async () => {
  await standIn.close();
  await rm(root, { recursive: true, force: true });
});

describe('messaging stand-in', () => {
  it('delivers a message to the stream of its token as one event with the exact JSON', async () => {
    const stream = await openStream(standIn.url, 'phone-a');
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get('access-control-allow-origin')).toBe('*');

    const response = await send(standIn.url, {
      token: 'phone-a',
      notification: { title: 'New event', body: 'Braai, Saturday' },
      data: { kind: 'event' },
    });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { messageId: string; delivered: number; queued: number };
    // The id is a running number and eight hex digits, for example `local-7-0a1b2c3d`. The pattern
    // leaves both parts open because neither is fixed across runs.
    expect(answer).toEqual({ messageId: expect.stringMatching(/^local-\d+-[0-9a-f]+$/), delivered: 1, queued: 0 });

    const event = await stream.next();
    expect(event.event).toBe('message');
    expect(JSON.parse(event.data)).toEqual({
      messageId: answer.messageId,
      notification: { title: 'New event', body: 'Braai, Saturday' },
      data: { kind: 'event' },
    });
  });

  it('passes on only the known parts, including empty texts and a data-only message', async () => {
    const stream = await openStream(standIn.url, 'phone-parts');
    // `image` and `priority` must disappear on the way, while the empty texts must survive: the
    // server skips a field only when it is undefined, not when it is falsy.
    await send(standIn.url, { token: 'phone-parts', notification: { title: '', body: '', image: 'x' }, priority: 'high' });
    await send(standIn.url, { token: 'phone-parts', data: { only: 'data' } });
    await send(standIn.url, { token: 'phone-parts', notification: { body: 'no title' } });

    // The array awaits its elements from left to right, so the three reads take turns on the one
    // buffer and keep the order of sending.
    const received = [await stream.next(), await stream.next(), await stream.next()].map((event) => {
      const { messageId: _messageId, ...rest } = JSON.parse(event.data) as Record<string, unknown>;
      return rest;
    });
    expect(received).toEqual([
      { notification: { title: '', body: '' } },
      { data: { only: 'data' } },
      { notification: { body: 'no title' } },
    ]);
  });

  it('gives every message its own id', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // A message without a token is not queued, so these five leave nothing behind for later
      // tests.
      ids.add(((await (await send(standIn.url, { notification: { title: 't' } })).json()) as { messageId: string }).messageId);
    }
    expect(ids.size).toBe(5);
  });

  it('broadcasts a message without token to every connected stream', async () => {
    const first = await openStream(standIn.url, 'phone-b1');
    const second = await openStream(standIn.url, 'phone-b2');
    const answer = (await (await send(standIn.url, { notification: { title: 'To all', body: 'Hello' } })).json()) as {
      messageId: string;
      delivered: number;
      queued: number;
    };
    expect(answer).toMatchObject({ delivered: 2, queued: 0 });

    for (const stream of [first, second]) {
      expect(JSON.parse((await stream.next()).data)).toEqual({
        messageId: answer.messageId,
        notification: { title: 'To all', body: 'Hello' },
      });
    }
  });

  it('sends to every open stream of the same token', async () => {
    // Both streams sit in the same set on the server, so one send writes to each of them and
    // counts two.
    const tabs = [await openStream(standIn.url, 'phone-twice'), await openStream(standIn.url, 'phone-twice')];
    const answer = (await (await send(standIn.url, { token: 'phone-twice', data: { n: '1' } })).json()) as { delivered: number };
    expect(answer.delivered).toBe(2);
    for (const tab of tabs) expect(JSON.parse((await tab.next()).data)).toMatchObject({ data: { n: '1' } });
  });

  it('queues messages for a token without a stream and delivers them in order when it connects', async () => {
    const answers = [];
    for (const title of ['one', 'two', 'three']) {
      // Each send is awaited before the next, which makes the queue order certain. `queued` says
      // that this message was queued and is not the queue's length, hence 1 three times.
      answers.push(await (await send(standIn.url, { token: 'phone-offline', notification: { title, body: title } })).json());
    }
    expect(answers.map((answer) => [answer.delivered, answer.queued])).toEqual([
      [0, 1],
      [0, 1],
      [0, 1],
    ]);

    const stream = await openStream(standIn.url, 'phone-offline');
    const titles = [];
    for (let i = 0; i < 3; i++) titles.push(JSON.parse((await stream.next()).data).notification.title);
    expect(titles).toEqual(['one', 'two', 'three']);

    // The live message must be the very next event, which also shows that the queue was emptied
    // and nothing is repeated.
    await send(standIn.url, { token: 'phone-offline', notification: { title: 'live', body: 'now' } });
    expect(JSON.parse((await stream.next()).data).notification.title).toBe('live');
  });

  it('keeps only the newest 100 queued messages of a token', async () => {
    // With 105 messages and room for 100, the first five are pushed out, so the stream starts at 6
    // and ends at 105.
    for (let i = 1; i <= 105; i++) {
      await send(standIn.url, { token: 'phone-flooded', data: { n: String(i) } });
    }
    const stream = await openStream(standIn.url, 'phone-flooded');
    const numbers = [];
    for (let i = 0; i < 100; i++) numbers.push(Number(JSON.parse((await stream.next()).data).data.n));
    expect(numbers[0]).toBe(6);
    expect(numbers[99]).toBe(105);

    // If more than 100 messages had been kept, an old number would arrive here before `after`.
    await send(standIn.url, { token: 'phone-flooded', data: { n: 'after' } });
    expect(JSON.parse((await stream.next()).data).data.n).toBe('after');
  });

  it('lists connected tokens and forgets a token whose stream closed', async () => {
    const stream = await openStream(standIn.url, 'phone-listed');
    expect(await connectedTokens(standIn.url)).toContain('phone-listed');

    stream.close();
    // The server learns of the closed connection some time after the abort, so the list is polled.
    // Sending earlier could still count as a delivery to the old stream.
    await vi.waitFor(async () => expect(await connectedTokens(standIn.url)).not.toContain('phone-listed'));
    const answer = (await (await send(standIn.url, { token: 'phone-listed', data: { a: 'b' } })).json()) as { queued: number };
    expect(answer.queued).toBe(1);
  });

  it.each<[string, string | object]>([
    ['a body that is not JSON', '{"token":'],
    ['a JSON array', [{ token: 'x' }]],
    ['a JSON string', '"hello"'],
    ['an empty token', { token: '', notification: { title: 'x' } }],
    ['a token that is not a string', { token: 42, notification: { title: 'x' } }],
    ['a null token', { token: null, notification: { title: 'x' } }],
    ['a notification that is not an object', { token: 'phone-v', notification: 'hello' }],
    ['a title that is not a string', { token: 'phone-v', notification: { title: 5 } }],
    ['a body that is not a string', { token: 'phone-v', notification: { title: 'x', body: { text: 'y' } } }],
    ['data with a value that is not a string', { token: 'phone-v', data: { count: 3 } }],
  ])('refuses %s with 400 and delivers nothing', async (_label, body) => {
    const stream = await openStream(standIn.url, 'phone-v');
    const response = await send(standIn.url, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { code: 400, message: expect.any(String) } });

    // Silence is hard to prove, so a valid message follows the refused one. Had the refused one
    // been delivered, it would come out of the stream first and the marker check would fail.
    await send(standIn.url, { token: 'phone-v', data: { marker: 'valid' } });
    expect(JSON.parse((await stream.next()).data)).toMatchObject({ data: { marker: 'valid' } });
  });

  // The server reads null for the first row and an empty string for the second. Both are falsy, so
  // one check refuses them.
  it.each<[string, string, RequestInit]>([
    ['a stream without token', '/messaging/v1/stream', {}],
    ['a stream with an empty token', '/messaging/v1/stream?token=', {}],
  ])('refuses %s with 400', async (_label, target, init) => {
    const response = await fetch(`${standIn.url}${target}`, init);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 400 } });
  });

  // The path is looked up before the method is compared, so a wrong method gives 405 only on a
  // known path.
  it.each<[string, number]>([
    ['GET /messaging/v1/send', 405],
    ['POST /messaging/v1/tokens', 405],
    ['GET /messaging/v1/unknown', 404],
  ])('answers %s with %i', async (request, status) => {
    const [method, target] = request.split(' ');
    const response = await fetch(`${standIn.url}${target}`, { method });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code: status } });
  });
});

describe('shutting down', () => {
  it('close() ends open streams and resolves', async () => {
    // This test closes its own instance, because the shared one is still needed by afterAll.
    const own = await startStandIn({ port: 0, dataDir: root, log: () => undefined });
    const stream = await openStream(own.url, 'phone-closing');
    await own.close();
    // Resolving means the server ended the response properly. A connection cut halfway would make
    // the read reject instead.
    await expect(stream.ended()).resolves.toBeUndefined();
    // fetch rejects on network failures but not on HTTP error statuses, so this shows that nothing
    // answers at the address any more.
    await expect(fetch(`${own.url}/`)).rejects.toThrow();
  });
});
