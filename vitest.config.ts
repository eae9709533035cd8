import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { cloudEnv, DEV_PORTS, UNIT_TEST_PORTS, viteLocalEnv, type CloudPorts } from './local/cloud';
import { functionsPortsAt } from './local/functionsEmulator';

function portOf(hostPort: string | undefined, fallback: number): number {
  const port = Number(hostPort?.slice(hostPort.lastIndexOf(':') + 1));
  return Number.isInteger(port) && port > 0 ? port : fallback;
}

// A developer who exports FIRESTORE_EMULATOR_HOST runs the tests against a cloud of their own
// (usually `npm start`'s); otherwise the tests start one on ports of their own.
const ownCloud = !process.env.FIRESTORE_EMULATOR_HOST;
const ports: CloudPorts = ownCloud
  ? UNIT_TEST_PORTS
  : {
      firestore: portOf(process.env.FIRESTORE_EMULATOR_HOST, DEV_PORTS.firestore),
      auth: portOf(process.env.FIREBASE_AUTH_EMULATOR_HOST, DEV_PORTS.auth),
      standIn: portOf(process.env.MYTOVANI_STANDIN_URL?.replace(/\/$/, ''), DEV_PORTS.standIn),
      ...functionsPortsAt(portOf(process.env.MYTOVANI_FUNCTIONS_URL?.replace(/\/$/, ''), DEV_PORTS.functions)),
    };

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}', 'local/**/*.test.ts', 'functions/src/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**', 'dist-e2e/**'],
    globalSetup: ownCloud ? ['tests/globalSetup.ts'] : [],
    // Both process.env and import.meta.env of the code under test. Admin SDK calls would
    // otherwise probe for a Google Cloud metadata server that is never there.
    env: { ...cloudEnv(ports), ...viteLocalEnv(ports), METADATA_SERVER_DETECTION: 'none' },
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
