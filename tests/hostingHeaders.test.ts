// Firebase Hosting, as its emulator serves a build with the repository's firebase.json: every
// address, the page's own and those that fall back to it, carries the security headers.
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startGroup, waitForHttp, type ProcessGroup } from '../local/childProcess';
import { LOCAL_HOST, REPO_ROOT } from '../local/cloud';

/**
 * The command installed with the repository's own packages, so no global installation is needed.
 */
const FIREBASE = join(REPO_ROOT, 'node_modules', '.bin', 'firebase');

let folder: string;
/**
 * Stays undefined if the setup fails before the emulator is started, which is why the cleanup uses
 * an optional call.
 */
let hosting: ProcessGroup | undefined;
let url: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'mytovani-hosting-'));
  // A minimal build: one page and one asset. No file exists for /home, so that address can be
  // answered only through the fallback to the page.
  await mkdir(join(folder, 'dist', 'assets'), { recursive: true });
  await writeFile(join(folder, 'dist', 'index.html'), '<!doctype html><title>myTovani</title>');
  await writeFile(join(folder, 'dist', 'assets', 'main-x.js'), 'export {};');
  const config = JSON.parse(await readFile(join(REPO_ROOT, 'firebase.json'), 'utf8')) as Record<string, unknown>;
  const [port, hub, logging] = [await freePort(LOCAL_HOST), await freePort(LOCAL_HOST), await freePort(LOCAL_HOST)];
  // The hub and logging emulators get free ports as well, since their fixed defaults could clash
  // with another emulator running on the machine.
  const emulators = { hosting: { host: LOCAL_HOST, port }, hub: { host: LOCAL_HOST, port: hub }, logging: { host: LOCAL_HOST, port: logging }, ui: { enabled: false } };
  // Hosting settings are taken over unchanged, so the headers tested are the repository's own;
  // just the emulator section is new.
  await writeFile(join(folder, 'firebase.json'), JSON.stringify({ hosting: config.hosting, emulators }));
  hosting = startGroup('Hosting emulator', FIREBASE, ['emulators:start', '--only', 'hosting', '--project', 'demo-mytovani', '--config', join(folder, 'firebase.json')], {
    cwd: folder,
  });
  url = `http://${LOCAL_HOST}:${port}`;
  await waitForHttp(`${url}/`, (status) => status === 200, hosting);
}, 90_000);

// The emulator is stopped first, because the folder being removed is its working directory and
// holds the files it serves.
afterAll(async () => {
  await hosting?.stop();
  await rm(folder, { recursive: true, force: true });
});

describe('what hosting sends', () => {
  it.each(['/', '/home', '/assets/main-x.js'])('with %s: the policy forbidding frames, no sniffing, and origins only as referrer', async (path) => {
    const response = await fetch(`${url}${path}`);
    expect(response.status).toBe(200);
    // A partial match, as the header may carry the whole page policy before frame-ancestors once a
    // release build has written it.
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});
