// A local cloud of one test file's own, with the app built against it and served: for tests
// that need what the shared cloud cannot give while other tests write to it, such as lists
// with nothing in them. It holds only the members the test makes, and starts in seconds.
//
// Records go in over the emulators' REST interfaces: the admin SDK of a test worker follows
// FIRESTORE_EMULATOR_HOST, which names the shared cloud, whatever host it is given.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeCloudPorts, startLocalCloud, viteLocalEnv, type LocalCloud } from '../../local/cloud';
import { DEFAULT_PROFILE_PICTURE_FILE } from '../../local/seed';
import { putObject } from '../../local/standin/objectStore';
import { LOCAL_DEFAULT_PICTURE_TOKEN } from '../../src/cloud/localProject';
import { COLLECTIONS, DEFAULT_PROFILE_PICTURE_OBJECT, USER_FIELDS, USER_STATUS_VERIFIED } from '../../src/cloud/records';
import { newestCodeFor, waitForSmsCode } from '../../tests/support/smsCodes';
import { buildApp, serveBuild, type BuildServer } from './appBuild';
import type { SignInPlace } from './signIn';

export interface OwnCloud extends SignInPlace {
  readonly cloud: LocalCloud;
  /** A verified member, as `createMember` of the shared cloud makes one; give each test its own number. */
  createMember(phone: string, name: string, surname: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startOwnCloud(): Promise<OwnCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mytovani-e2e-own-'));
  let cloud: LocalCloud | undefined;
  let server: BuildServer | undefined;
  const stop = async () => {
    await server?.close();
    await cloud?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const ports = await freeCloudPorts();
    const appDir = join(dataDir, 'app');
    const built = buildApp(appDir, viteLocalEnv(ports));
    const started = await startLocalCloud({ dataDir: join(dataDir, 'cloud'), ports, persist: false, log: () => undefined });
    cloud = started;
    const picture = await putObject(
      started.standInDataDir,
      started.bucket,
      DEFAULT_PROFILE_PICTURE_OBJECT,
      readFileSync(DEFAULT_PROFILE_PICTURE_FILE),
      'image/png',
      undefined,
      LOCAL_DEFAULT_PICTURE_TOKEN,
    );
    const photoUrl = picture.downloadUrl(started.standInUrl);
    await built;
    server = await serveBuild(appDir);
    return {
      cloud: started,
      appUrl: server.url,
      smsCode: async (phone) => (await waitForSmsCode({ authUrl: started.authUrl, projectId: started.projectId }, newestCodeFor(phone), `was sent to ${phone}`)).code,
      createMember: (phone, name, surname) => createMember(started, { phone, name, surname, photoUrl }),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function createMember(cloud: LocalCloud, member: { phone: string; name: string; surname: string; photoUrl: string }): Promise<void> {
  const { phone, name, surname, photoUrl } = member;
  const owner = { 'Content-Type': 'application/json', Authorization: 'Bearer owner' };
  const account = await fetch(`${cloud.authUrl}/identitytoolkit.googleapis.com/v1/projects/${cloud.projectId}/accounts`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({ phoneNumber: phone, displayName: `${name} ${surname}`, photoUrl }),
  });
  if (!account.ok) throw new Error(`Could not create the account of ${phone}: ${await account.text()}`);
  const { localId } = (await account.json()) as { localId: string };
  const text = (value: string) => ({ stringValue: value });
  const fields = {
    [USER_FIELDS.name]: text(name),
    [USER_FIELDS.surname]: text(surname),
    [USER_FIELDS.photoURL]: text(photoUrl),
    [USER_FIELDS.fcmToken]: { nullValue: null },
    [USER_FIELDS.status]: text(USER_STATUS_VERIFIED),
  };
  const document = `http://${cloud.firestoreHost}/v1/projects/${cloud.projectId}/databases/(default)/documents/${COLLECTIONS.users}/${localId}`;
  const stored = await fetch(document, { method: 'PATCH', headers: owner, body: JSON.stringify({ fields }) });
  if (!stored.ok) throw new Error(`Could not store the member document of ${phone}: ${await stored.text()}`);
}
