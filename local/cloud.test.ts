/*
 * Runs the local cloud against real emulator processes and checks what must survive or be cleaned
 * up. The persistence test starts a whole cloud twice on one data folder and one set of ports, so
 * each stop has to save the data and release the ports before the next step can pass. The emulator
 * lookup tests start no emulator and only compare the command chosen for a path. The SMS tests use
 * the shared `testCloud` instead of a cloud of their own, so they pick out their codes by phone
 * number.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { watchVerificationCodes } from './authEmulator';
import { assertPortFree, SetupError } from './childProcess';
import { freeCloudPorts, LOCAL_HOST, startLocalCloud, type CloudPorts, type LocalCloud } from './cloud';
import { fetchVerificationCodes, type VerificationCode } from '../src/cloud/localCodes';
import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { findFirestoreEmulator } from './firestoreEmulator';
import { testCloud, uniqueTestPhone } from '../tests/support/firebase';

/**
 * The emulators take the literal token `owner` as an administrator, so these requests bypass the
 * security rules.
 */
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function documentUrl(cloud: LocalCloud, path: string): string {
  return `http://${cloud.firestoreHost}/v1/projects/${cloud.projectId}/databases/(default)/documents/${path}`;
}

/**
 * The lookup takes a list of numbers; an answer without `users` gives undefined here instead of
 * throwing.
 */
async function accountOf(cloud: LocalCloud, phone: string): Promise<{ displayName?: string } | undefined> {
  const response = await fetch(`${cloud.authUrl}/identitytoolkit.googleapis.com/v1/projects/${cloud.projectId}/accounts:lookup`, {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ phoneNumber: [phone] }),
  });
  return ((await response.json()) as { users?: { displayName?: string }[] }).users?.[0];
}

/**
 * There is no `expect` here: `assertPortFree` binds each port in turn and rejects on the first one
 * taken, which fails the test.
 */
async function expectPortsFree(ports: CloudPorts): Promise<void> {
  for (const port of Object.values(ports)) await assertPortFree(LOCAL_HOST, port, 'test');
}

describe('a persisting local cloud', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mytovani-cloud-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Two full starts have to fit in this time, and waiting for Firestore alone may take up to 60 s
  // in each.
  it('keeps documents and accounts from one start to the next and frees its ports', { timeout: 180_000 }, async () => {
    // Chosen once for both starts: the second can only succeed if the first let go of these very
    // ports.
    const ports = await freeCloudPorts();
    const phone = '+27825551234';

    const first = await startLocalCloud({ dataDir, ports, persist: true, log: () => undefined });
    try {
      const written = await fetch(documentUrl(first, 'news/kept'), {
        method: 'PATCH',
        headers: OWNER,
        body: JSON.stringify({ fields: { title: { stringValue: 'Still here' } } }),
      });
      expect(written.status).toBe(200);
      const created = await fetch(`${first.authUrl}/identitytoolkit.googleapis.com/v1/projects/${first.projectId}/accounts`, {
        method: 'POST',
        headers: OWNER,
        body: JSON.stringify({ phoneNumber: phone, displayName: 'Kept Member' }),
      });
      expect(created.status).toBe(200);
    } finally {
      // With `persist` set, stopping exports the Firestore data before the process is signalled;
      // the second start is seeded from that export.
      await first.stop();
    }
    await expectPortsFree(ports);

    const second = await startLocalCloud({ dataDir, ports, persist: true, log: () => undefined });
    try {
      const read = await fetch(documentUrl(second, 'news/kept'), { headers: OWNER });
      expect(((await read.json()) as { fields?: unknown }).fields).toEqual({ title: { stringValue: 'Still here' } });
      expect(await accountOf(second, phone)).toMatchObject({ displayName: 'Kept Member' });
    } finally {
      await second.stop();
    }
    await expectPortsFree(ports);
  });
});

describe('finding the Firestore emulator', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mytovani-bin-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Only existence and the `.jar` ending are looked at, so an empty file will do. Java 17 or newer
  // must still be installed, even for the launcher script, because the lookup checks it first.
  it.each([
    ['a launcher script runs as it is', 'cloud_firestore_emulator', (path: string) => ({ command: path, args: [] })],
    ['a jar runs through java', 'emulator.jar', (path: string) => ({ command: 'java', args: ['-Duser.language=en', '-jar', path] })],
  ])('FIRESTORE_EMULATOR_BIN: %s', (_case, file, expected) => {
    const path = join(dir, file);
    writeFileSync(path, '');
    expect(findFirestoreEmulator({ FIRESTORE_EMULATOR_BIN: path })).toMatchObject(expected(path));
  });

  it('names the missing file of FIRESTORE_EMULATOR_BIN in one line', () => {
    expect(() => findFirestoreEmulator({ FIRESTORE_EMULATOR_BIN: join(dir, 'missing') })).toThrow(SetupError);
    // A missing Java also throws `SetupError`, so the message is matched too; `$` makes sure
    // nothing follows it.
    expect(() => findFirestoreEmulator({ FIRESTORE_EMULATOR_BIN: join(dir, 'missing') })).toThrow(/missing, which does not exist$/);
  });
});

describe('SMS codes', () => {
  async function sendCode(phone: string): Promise<string> {
    const response = await fetch(`${testCloud.authUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=any`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: phone }),
    });
    return ((await response.json()) as { sessionInfo: string }).sessionInfo;
  }

  it('reports each code requested after watching began, once', async () => {
    const earlier = uniqueTestPhone();
    const phone = uniqueTestPhone();
    await sendCode(earlier);
    const seen: VerificationCode[] = [];
    const watch = watchVerificationCodes(testCloud.authUrl, LOCAL_PROJECT_ID, (code) => seen.push(code), 50);
    try {
      // The first round only learns what was there before.
      await watch.ready;
      // Sent only after `ready`, or the first round could count this code as an old one and not
      // report it.
      const sessionInfo = await sendCode(phone);
      await expect.poll(() => seen.filter((code) => code.phoneNumber === phone).length).toBe(1);
      const sent = (await fetchVerificationCodes(testCloud.authUrl, LOCAL_PROJECT_ID)).find((code) => code.sessionInfo === sessionInfo);
      expect(seen.find((code) => code.phoneNumber === phone)).toEqual(sent);
      // A full round has looked at the list since and did not tell of the code again.
      await watch.nextRound();
      // The poll above ends at the first report, so a repeat could only show up in this second
      // count.
      expect(seen.filter((code) => code.phoneNumber === phone)).toHaveLength(1);
      expect(seen.filter((code) => code.phoneNumber === earlier)).toEqual([]);
    } finally {
      watch.stop();
    }
  });
});
