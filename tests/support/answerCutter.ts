// A link between a test's store client and the emulator that can lose the store's answers: a
// write goes through and is committed, but its answer never reaches the client, which then
// sends it again on a new connection, as a phone does whose connection broke at that moment.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { doc, updateDoc } from 'firebase/firestore';
import { afterEach } from 'vitest';
import { COLLECTIONS, USER_FIELDS, USER_STATUS_VERIFIED, type DocumentFields } from '../../src/cloud/records';
import { eventually } from './eventually';
import { adminDb, signInTestMember, testCloud, testFirebaseApp, uniqueTestPhone, type TestMember } from './firebase';

interface Address {
  readonly host: string;
  readonly port: number;
}

export class AnswerCutter {
  readonly host = '127.0.0.1';
  private holding = false;
  private readonly pairs = new Set<{ readonly client: Socket; readonly store: Socket }>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** Listens on a port of the system's choosing and passes everything on to `target`. */
  static async start(target: Address = testCloud.firestore): Promise<AnswerCutter> {
    const pending: Socket[] = [];
    let cutter: AnswerCutter | null = null;
    const server = createServer((client) => (cutter ? cutter.accept(client, target) : pending.push(client)));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('The link has no port');
    const started = new AnswerCutter(server, address.port);
    cutter = started;
    for (const client of pending) started.accept(client, target);
    return started;
  }

  /**
   * From now on nothing the store sends reaches the client, while what the client sends still
   * goes through. The client's write stream must be open already: opening one waits for an answer.
   */
  holdAnswers(): void {
    this.holding = true;
  }

  /** Drops the held answers with every connection open now; the client's next ones pass freely. */
  cut(): void {
    this.holding = false;
    for (const { client, store } of this.pairs) {
      client.destroy();
      store.destroy();
    }
    this.pairs.clear();
  }

  /** Cuts once `stored` holds: the store has the write whose answer is held. */
  async cutOnceStored(stored: () => Promise<void> | void): Promise<void> {
    await eventually(stored);
    this.cut();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket, target: Address): void {
    const store = connect(target.port, target.host);
    const pair = { client, store };
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      store.destroy();
    };
    client.on('data', (chunk) => store.write(chunk));
    // Held answers are dropped, not kept: the cut that follows loses them for good.
    store.on('data', (chunk) => {
      if (!this.holding) client.write(chunk);
    });
    client.on('error', end).on('close', end);
    store.on('error', end).on('close', end);
  }
}

const opened: { readonly member: TestMember; readonly cutter: AnswerCutter }[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map(async ({ member, cutter }) => (await member.close(), await cutter.close())));
});

/**
 * A new verified member (with `fields` in the users document) whose store client reaches the
 * emulator through a cutter, with its write stream open; both end after the test.
 */
export async function memberBehindCutter(
  fields: DocumentFields = {},
  options: { readonly projectId?: string } = {},
): Promise<{ member: TestMember; cutter: AnswerCutter }> {
  const cutter = await AnswerCutter.start();
  const member = await signInTestMember(uniqueTestPhone(), { app: testFirebaseApp('cut', { firestore: cutter, projectId: options.projectId }) });
  opened.push({ member, cutter });
  const users = doc(member.db, COLLECTIONS.users, member.uid);
  await adminDb(member.projectId).collection(COLLECTIONS.users).doc(member.uid).set({ [USER_FIELDS.status]: USER_STATUS_VERIFIED, ...fields });
  // A write of the member's own opens the stream the next write goes on.
  await updateDoc(users, { [USER_FIELDS.phoneNumber]: member.user.phoneNumber });
  return { member, cutter };
}
