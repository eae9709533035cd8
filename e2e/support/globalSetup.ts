// Brings up the end-to-end world once per run: a fresh local cloud with the demo data on the
// e2e ports, the app built against it, and `vite preview` serving that build. The function
// returned is the teardown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildMediaLab, MEDIA_LAB_FOLDER } from '../../bench/media-page/build';
import { startGroup, waitForHttp, type ProcessGroup } from '../../local/childProcess';
import { REPO_ROOT, startLocalCloud, type LocalCloud } from '../../local/cloud';
import { seedLocalCloud } from '../../local/seed';
import { buildApp } from './appBuild';
import { requireChromium } from './browser';
import { APP_URL, BUILD_DIR, E2E_CLOUD_ENV, E2E_PORTS } from './cloud';

const VITE = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

export default async function globalSetup(): Promise<() => Promise<void>> {
  requireChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'mytovani-e2e-'));
  let cloud: LocalCloud | undefined;
  let preview: ProcessGroup | undefined;

  const teardown = async () => {
    await preview?.stop();
    await cloud?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  // The build needs no cloud, so both get going at once. The media lab goes into the test
  // build once the app's build has emptied its folder.
  const built = buildApp(BUILD_DIR).then(() => buildMediaLab(join(BUILD_DIR, MEDIA_LAB_FOLDER)));
  try {
    cloud = await startLocalCloud({ dataDir, ports: E2E_PORTS, persist: false });
    await seedLocalCloud(cloud);
    await built;
    Object.assign(process.env, E2E_CLOUD_ENV, { METADATA_SERVER_DETECTION: 'none' });

    preview = startGroup(
      'Vite preview',
      process.execPath,
      [VITE, 'preview', '--outDir', BUILD_DIR, '--port', String(E2E_PORTS.app), '--strictPort'],
      { cwd: REPO_ROOT, env: { ...process.env, MYTOVANI_APP_PORT: String(E2E_PORTS.app) } },
    );
    await waitForHttp(`${APP_URL}/`, (status) => status === 200, preview);
  } catch (error) {
    await built.catch(() => undefined);
    await teardown();
    throw error;
  }
  return teardown;
}
