// Where the end-to-end run's local cloud and app listen. Fixed ports, so test files can use
// them without being told; the global set-up starts everything there. Runs on one machine
// live side by side with different MYTOVANI_E2E_PORT_OFFSET values (multiples of 10 below
// 1,000, e.g. 100: 25101, 25273, 27299, 28180, 29199).
import { e2ePorts, LOCAL_HOST, bucketOf, cloudEnv, portOffset } from '../../local/cloud';
import { LOCAL_PROJECT_ID } from '../../src/cloud/localProject';

const offset = portOffset('MYTOVANI_E2E_PORT_OFFSET');

export const E2E_PORTS = e2ePorts(offset);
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
