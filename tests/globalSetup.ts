// Starts an empty local cloud on the unit-test ports for the whole run and stops it after.
// Test files make their own data; files that clear data use a project id of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloudEnv, startLocalCloud, UNIT_TEST_PORTS, type LocalCloud } from '../local/cloud';

export default async function setup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mytovani-vitest-'));
  let cloud: LocalCloud;
  try {
    cloud = await startLocalCloud({ dataDir, ports: UNIT_TEST_PORTS, persist: false });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  Object.assign(process.env, cloudEnv(UNIT_TEST_PORTS));
  return async () => {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
