// Starts an empty local cloud on the unit-test ports for the whole run and stops it after.
// Test files make their own data; files that clear data use a project id of their own.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
    reportEmulatorFaults(join(dataDir, 'firestore', 'firestore.log'));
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

// A fault of the emulator's own, unless it is a refusal by the rules or a client hanging up.
// Its SEVERE lines are passed on as they come (local/firestoreEmulator.ts).
const EMULATOR_FAULT = /^[a-z]+(\.[\w$]+)+(Exception|Error)\b|request: (UNKNOWN|INTERNAL)/;
const NOT_A_FAULT = [/^com\.google\.cloud\.datastore\.core\.exception\.DatastoreException/, /^java\.net\.SocketException: Connection reset/, /Stream closed before write/];

/**
 * The emulator answers a fault of its own with UNKNOWN or INTERNAL and tells why only in its
 * log, which goes with the data folder: a test that failed on one is explained here.
 */
function reportEmulatorFaults(logFile: string): void {
  if (!existsSync(logFile)) return;
  const lines = readFileSync(logFile, 'utf8').split('\n');
  const faults = lines.flatMap((line, index) =>
    EMULATOR_FAULT.test(line) && !NOT_A_FAULT.some((harmless) => harmless.test(line)) ? [`${lines[index - 1] ?? ''}\n${line}`] : [],
  );
  if (faults.length) console.error(`The Firestore emulator logged ${faults.length} fault(s) of its own:\n${faults.slice(0, 20).join('\n')}`);
}
