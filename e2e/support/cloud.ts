// Where the end-to-end run's local cloud and app listen. Fixed ports, so test files can use
// them without being told; the global set-up starts everything there. Two runs on one
// machine can live side by side with MYTOVANI_E2E_PORT_OFFSET (e.g. 100: 28180, 29199…).
import { E2E_PORTS as BASE_PORTS, LOCAL_HOST, bucketOf, cloudEnv } from '../../local/cloud';
import { LOCAL_PROJECT_ID } from '../../src/cloud/localProject';

const offset = Number(process.env.MYTOVANI_E2E_PORT_OFFSET ?? 0) || 0;

export const E2E_PORTS = {
  firestore: BASE_PORTS.firestore + offset,
  auth: BASE_PORTS.auth + offset,
  standIn: BASE_PORTS.standIn + offset,
  app: BASE_PORTS.app + offset,
};
export const PROJECT_ID = LOCAL_PROJECT_ID;
export const BUCKET = bucketOf(PROJECT_ID);
export const FIRESTORE_HOST = `${LOCAL_HOST}:${E2E_PORTS.firestore}`;
export const AUTH_URL = `http://${LOCAL_HOST}:${E2E_PORTS.auth}`;
export const STANDIN_URL = `http://${LOCAL_HOST}:${E2E_PORTS.standIn}`;
export const APP_URL = `http://${LOCAL_HOST}:${E2E_PORTS.app}`;
/** The app built for this cloud; each port offset has its own. */
export const BUILD_DIR = offset === 0 ? 'dist-e2e' : `dist-e2e-${offset}`;

/** The environment the admin SDK and `npm run push` need to reach this cloud. */
export const E2E_CLOUD_ENV = cloudEnv(E2E_PORTS);
