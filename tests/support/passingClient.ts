// The second store client the app reads older pages with, for tests against the local cloud.
// Apart from firebase.ts: the app's module reads Vite's settings, which end-to-end tests lack.
import { createPassingClient, type PassingClient } from '../../src/cloud/passingDb';
import { restartWithTestClients, testCloud, type TestFirebaseApp } from './firebase';

let passingCount = 0;

/**
 * A client of `member`'s that keeps nothing on the phone, as the app reads older pages with.
 * Its network restarts with the other test clients' when the emulator garbles a stream.
 */
export function passingTestClient(member: TestFirebaseApp): PassingClient {
  const client = createPassingClient(member.auth, {
    name: `passing-${++passingCount}`,
    config: member.app.options,
    emulators: { firestoreHost: testCloud.firestore.host, firestorePort: testCloud.firestore.port, authUrl: testCloud.authUrl },
  });
  let stopRestarts = () => {};
  return {
    async ready() {
      const db = await client.ready();
      stopRestarts();
      stopRestarts = restartWithTestClients(db);
      return db;
    },
    close() {
      stopRestarts();
      return client.close();
    },
  };
}
