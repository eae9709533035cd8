// Starts an empty local cloud on the unit-test ports for the whole run and stops it after.
// Test files make their own data; files that clear data use a project id of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { cloudEnv, LOCAL_HOST, startLocalCloud, UNIT_TEST_PORTS, type LocalCloud } from '../local/cloud';
import { COLLECTIONS } from '../src/cloud/records';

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
  await warmUpRules();
  return async () => {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * The emulator compiles the rules on the first request they decide, which takes seconds; made
 * here, that wait no longer falls inside the first tests' own time limits.
 */
async function warmUpRules(): Promise<void> {
  const { firestore } = UNIT_TEST_PORTS;
  const response = await fetch(`http://${LOCAL_HOST}:${firestore}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/${COLLECTIONS.news}/warm-up`);
  // Refused (no account) is the expected answer: the rules ran.
  await response.arrayBuffer();
}
