import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { COLLECTIONS, USER_FIELDS } from '../src/cloud/records';
import { adminAuth, adminDb, uniqueTestPhone } from '../tests/support/firebase';
import { normalisePhone, parsePushArguments, PUSH_USAGE, pushAddresses, sendPush, type PushOptions } from './push';

const PUSH_SCRIPT = fileURLToPath(new URL('./push.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
/**
 * Read from the environment when the module loads, so the test run must have set its addresses by
 * then. The child process in runPush gets the same environment and so reaches the same servers.
 */
const addresses = pushAddresses();

interface Received {
  messageId: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** A phone's connection to the messaging stand-in: collects what arrives for its token. */
async function connectPhone(token: string): Promise<{ next(): Promise<Received>; close(): void }> {
  const controller = new AbortController();
  const response = await fetch(`${addresses.standInUrl}/messaging/v1/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text read from the stream but not yet handed out; it outlives a single next() call.
  let buffer = '';
  return {
    async next() {
      for (;;) {
        const line = buffer.split('\n').find((candidate) => candidate.startsWith('data: '));
        if (line) {
          // Cuts up to the end of the line just taken and keeps the rest, so when two messages
          // arrive in one chunk the second waits here for the following next().
          buffer = buffer.slice(buffer.indexOf(line) + line.length);
          return JSON.parse(line.slice('data: '.length)) as Received;
        }
        const { value, done } = await reader.read();
        // Without this a closed stream would keep the loop reading forever instead of failing the
        // test.
        if (done) throw new Error('The stream ended before a message came');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * Resolves for a failing command too, so that tests can assert on its exit code and output rather
 * than catch an error.
 */
function runPush(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [TSX, PUSH_SCRIPT, ...args], { env: process.env }, (error, stdout, stderr) => {
      // For a command that exits with a code other than 0, execFile puts that code in error.code;
      // a null code, as after a kill by signal, counts as 1.
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/**
 * The token has three cases: a string is stored, null gives a users document whose token is null,
 * and undefined gives an account with no users document at all.
 */
async function createMember(phone: string, fcmToken: string | null | undefined): Promise<string> {
  const { uid } = await adminAuth().createUser({ phoneNumber: phone });
  if (fcmToken !== undefined) {
    await adminDb().collection(COLLECTIONS.users).doc(uid).set({ [USER_FIELDS.name]: 'Test', [USER_FIELDS.fcmToken]: fcmToken });
  }
  return uid;
}

describe('where the push command sends', () => {
  it.each([
    {
      case: 'the defaults of npm start',
      env: {},
      expected: { standInUrl: 'http://127.0.0.1:9199', authUrl: 'http://127.0.0.1:9099', firestoreHost: '127.0.0.1:8080' },
    },
    {
      case: 'the ports npm start was moved to',
      env: { MYTOVANI_STANDIN_PORT: '9299', MYTOVANI_AUTH_PORT: '9199', MYTOVANI_FIRESTORE_PORT: '8180' },
      expected: { standInUrl: 'http://127.0.0.1:9299', authUrl: 'http://127.0.0.1:9199', firestoreHost: '127.0.0.1:8180' },
    },
    {
      case: 'the addresses a test run hands over, before any port',
      env: { MYTOVANI_STANDIN_URL: 'http://127.0.0.1:29259/', MYTOVANI_STANDIN_PORT: '9299', MYTOVANI_FIRESTORE_HOST: '127.0.0.1:28140' },
      expected: { standInUrl: 'http://127.0.0.1:29259', authUrl: 'http://127.0.0.1:9099', firestoreHost: '127.0.0.1:28140' },
    },
  ])('$case', ({ env, expected }) => {
    expect(pushAddresses(env)).toEqual({ ...expected, projectId: expect.any(String) });
  });

  it('refuses a port that is not one', () => {
    expect(() => pushAddresses({ MYTOVANI_AUTH_PORT: 'ninety' })).toThrow('MYTOVANI_AUTH_PORT must be a port number, not "ninety"');
  });
});

describe('push command arguments', () => {
  // An empty title or body counts as given; just a missing one is an error, and --data-only lifts
  // even that.
  it.each<[string[], PushOptions]>([
    [['--title', 'T', '--body', 'B'], { title: 'T', body: 'B' }],
    [['--body', 'B', '--title', 'T', '--to', '+27825550101'], { title: 'T', body: 'B', to: '+27825550101' }],
    [['--data-only'], { dataOnly: true }],
    [['--data-only', '--title', 'T'], { dataOnly: true, title: 'T' }],
    [['--title', '', '--body', ''], { title: '', body: '' }],
  ])('%j is accepted', (args, expected) => {
    expect(parsePushArguments(args)).toEqual(expected);
  });

  // Covers nothing at all, one half of the required pair, an option at the end without its value,
  // and an unknown option.
  it.each([[[]], [['--title', 'T']], [['--body', 'B']], [['--title', 'T', '--body']], [['--title', 'T', '--body', 'B', '--colour', 'red']]])(
    '%j is a usage error',
    (args) => {
      expect(() => parsePushArguments(args)).toThrow(PUSH_USAGE);
    },
  );

  // Spaces, brackets and hyphens go first, then a leading 0 becomes +27: "082 555 0101" turns into
  // 0825550101 and then +27825550101.
  it.each([
    ['+27825550101', '+27825550101'],
    ['082 555 0101', '+27825550101'],
    ['+27 (82) 555-0101', '+27825550101'],
  ])('the phone number %s is read as %s', (typed, expected) => {
    expect(normalisePhone(typed)).toBe(expected);
  });
});

describe('sending a push message', () => {
  const token = `token-${Date.now()}`;
  const phone = uniqueTestPhone();
  const phoneWithoutToken = uniqueTestPhone();
  const phoneWithoutDocument = uniqueTestPhone();

  beforeAll(async () => {
    await createMember(phone, token);
    await createMember(phoneWithoutToken, null);
    await createMember(phoneWithoutDocument, undefined);
  });

  it('reaches the phone of the member with that number, and only it', async () => {
    const member = await connectPhone(token);
    const other = await connectPhone(`${token}-other`);
    try {
      const result = await sendPush({ title: 'Meeting', body: 'Saturday, 10:00', to: phone }, addresses);
      // One delivered and none queued, because the member's stream was already open when the
      // message was sent.
      expect(result).toMatchObject({ token, delivered: 1, queued: 0 });
      expect(await member.next()).toEqual({
        messageId: result.messageId,
        notification: { title: 'Meeting', body: 'Saturday, 10:00' },
        // Also in the data: a tap on Android's tray entry hands the app the data alone.
        data: { title: 'Meeting', body: 'Saturday, 10:00' },
      });
      // A broadcast afterwards is the first thing the other phone sees.
      const broadcast = await sendPush({ title: 'All', body: 'Everyone' }, addresses);
      expect((await other.next()).messageId).toBe(broadcast.messageId);
    } finally {
      member.close();
      other.close();
    }
  });

  it('sends only a data part with --data-only', async () => {
    const phoneStream = await connectPhone(token);
    try {
      const result = await sendPush({ dataOnly: true, title: 'Quiet', to: phone }, addresses);
      const received = await phoneStream.next();
      expect(received.messageId).toBe(result.messageId);
      expect(received.notification).toBeUndefined();
      // A loose match, since a data-only message also carries a sentAt time that differs on each
      // run.
      expect(received.data).toMatchObject({ title: 'Quiet' });
    } finally {
      phoneStream.close();
    }
  });

  // Each case stops at a different step of finding the token: the account lookup finds nobody, the
  // document holds null instead of a string, or reading the document gives a 404.
  it.each([
    ['an unknown number', () => '+27500000001', /No member has the phone number \+27500000001/],
    ['a member without a messaging token', () => phoneWithoutToken, /has no messaging token yet/],
    ['an account without a users document', () => phoneWithoutDocument, /has no users document/],
  ])('refuses %s', async (_case, target, message) => {
    await expect(sendPush({ title: 'T', body: 'B', to: target() }, addresses)).rejects.toThrow(message);
  });
});

describe('the push command', () => {
  const token = `cli-token-${Date.now()}`;
  const phone = uniqueTestPhone();
  beforeAll(() => createMember(phone, token));

  it('prints the message id and exits 0', async () => {
    const member = await connectPhone(token);
    try {
      const run = await runPush(['--title', 'Hi', '--body', 'There', '--to', phone]);
      expect(run.code).toBe(0);
      const received = await member.next();
      expect(run.stdout).toContain(received.messageId);
    } finally {
      member.close();
    }
  });

  // The missing body is caught while parsing, before any request, so nothing is sent. Code 2 marks
  // wrong usage; code 1, in the next test, marks a push that failed.
  it('prints one usage line and exits 2 without a body', async () => {
    const run = await runPush(['--title', 'Hi']);
    expect(run).toMatchObject({ code: 2, stdout: '', stderr: `${PUSH_USAGE}\n` });
  });

  it('explains and exits 1 for an unknown number', async () => {
    const run = await runPush(['--title', 'Hi', '--body', 'There', '--to', '+27500000002']);
    expect(run).toMatchObject({ code: 1, stderr: 'No member has the phone number +27500000002\n' });
  });
});
