// The functions' way out for pushes: the stand-in of the test cloud, as a phone connected to it
// receives them, and Cloud Messaging's batch call with a fake of the Admin SDK's messaging.
import type { BatchResponse, Messaging, TokenMessage } from 'firebase-admin/messaging';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../tests/support/eventually';
import { testCloud } from '../../tests/support/firebase';
import { cloudMessagingSender, pushSender } from './messaging';

/**
 * Abort handles of the streams opened by the current test: `connectPhone` adds to the list and the
 * hook below empties it.
 */
const streams: AbortController[] = [];
afterEach(() => {
  // `splice(0)` returns the handles and empties the list in one step, so the hook of a later test
  // does not meet them again.
  for (const stream of streams.splice(0)) stream.abort();
});

/** A phone's stream of the stand-in, as the app's local messaging opens it, once connected; `first` is its first message. */
async function connectPhone(token: string): Promise<{ first: Promise<unknown> }> {
  const stop = new AbortController();
  streams.push(stop);
  const response = await fetch(`${testCloud.standInUrl}/messaging/v1/stream?token=${encodeURIComponent(token)}`, { signal: stop.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  await eventually(async () => {
    const { tokens } = (await (await fetch(`${testCloud.standInUrl}/messaging/v1/tokens`)).json()) as { tokens: string[] };
    expect(tokens).toContain(token);
  });
  // Reading starts here without being awaited: the message comes only after the caller has sent a
  // push.
  const first = (async () => {
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('The stream ended before a message came');
      text += value;
      // A chunk may end in the middle of an event, so the text is gathered and searched again
      // after each read. The closing blank line in the pattern keeps half a data line from being
      // parsed.
      const event = /event: message\ndata: (.*)\n\n/.exec(text);
      if (event) return JSON.parse(event[1]!) as unknown;
    }
  })();
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // the message, and the caller could not go on to send it.
  return { first };
}

describe('pushes in the local cloud', () => {
  it('reach the phone of the token through the stand-in, with the texts in both parts and the data beside them', async () => {
    const token = `functions-test-${Date.now()}`;
    const phone = await connectPhone(token);
    // The trailing slash is deliberate: `messagingStandInUrl` strips it, so the sender's path does
    // not begin with two slashes.
    const sender = pushSender({ MYTOVANI_STANDIN_URL: `${testCloud.standInUrl}/` });

    expect(await sender.send([{ token, title: 'Cleanup day', body: 'Saturday, 09:00', data: { kind: 'event', id: 'event-1' } }])).toEqual(['sent']);
    expect(await phone.first).toEqual({
      messageId: expect.any(String),
      notification: { title: 'Cleanup day', body: 'Saturday, 09:00' },
      data: { kind: 'event', id: 'event-1', title: 'Cleanup day', body: 'Saturday, 09:00' },
    });
  });
});

describe('pushes through Cloud Messaging', () => {
  it('go 500 to a call at most, and a token no longer registered is told apart from other failures', async () => {
    const calls: number[] = [];
    const messaging: Pick<Messaging, 'sendEach'> = {
      sendEach(messages) {
        // As the Admin SDK does for a longer list.
        if (messages.length > 500) throw new Error('messages list must not contain more than 500 items');
        // Recorded after the size check, so `calls` holds the sizes of accepted batches.
        calls.push(messages.length);
        const responses = (messages as TokenMessage[]).map(({ token }) =>
          token.startsWith('gone')
            ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
            : token.startsWith('bad')
              ? { success: false, error: { code: 'messaging/invalid-argument' } }
              : { success: true, messageId: `sent-${token}` },
        );
        // `cloudMessagingSender` reads `responses` alone, so the two counts need not add up.
        return Promise.resolve({ responses, successCount: 0, failureCount: 0 } as unknown as BatchResponse);
      },
    };
    // 501 tokens, one more than a batch holds: "gone-1" is the 500th and closes the first call,
    // "bad-1" goes alone in the second.
    const tokens = [...Array.from({ length: 499 }, (_, i) => `phone-${i}`), 'gone-1', 'bad-1'];

    const outcomes = await cloudMessagingSender(messaging).send(tokens.map((token) => ({ token, title: 'T', body: 'B' })));
    expect(calls).toEqual([500, 1]);
    // The last three are "phone-498", "gone-1" and "bad-1", so this checks that the order holds
    // across the two calls.
    expect(outcomes.slice(-3)).toEqual(['sent', 'unregistered', 'failed']);
    expect(outcomes.filter((outcome) => outcome === 'sent')).toHaveLength(499);
  });

  it('puts the texts in the notification and again in the data, for a tap on an Android tray entry', async () => {
    const sent: TokenMessage[] = [];
    const messaging: Pick<Messaging, 'sendEach'> = {
      sendEach(messages) {
        sent.push(...(messages as TokenMessage[]));
        // A bare `success` is enough, as the sender looks at an error code just for a failed
        // response.
        return Promise.resolve({ responses: messages.map(() => ({ success: true })) } as unknown as BatchResponse);
      },
    };
    await cloudMessagingSender(messaging).send([{ token: 'phone', title: 'New poll', body: 'Which day suits you?', data: { kind: 'poll', id: 'poll-1' } }]);
    expect(sent).toEqual([
      {
        token: 'phone',
        notification: { title: 'New poll', body: 'Which day suits you?' },
        data: { kind: 'poll', id: 'poll-1', title: 'New poll', body: 'Which day suits you?' },
      },
    ]);
  });
});
