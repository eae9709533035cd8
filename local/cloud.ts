// The whole local cloud: the Firestore, Auth and Functions emulators and the storage/messaging
// stand-in, started together and stopped together. `npm start` and both test harnesses
// use it, each on its own ports and data folder.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from './authEmulator';
import { freePort } from './childProcess';
import { startFirestoreEmulator, type FirestoreEmulator } from './firestoreEmulator';
import { functionsPortsAt, registerFirestoreTriggers, startFunctionsEmulator, type FunctionsEmulator, type FunctionsPorts } from './functionsEmulator';
import { startStandIn } from './standin/server';
import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import {
  LOCAL_PLAYLIST_ID_FIRST,
  LOCAL_PLAYLIST_ID_SECOND,
  LOCAL_YOUTUBE_API_KEY,
  LOCAL_YOUTUBE_PATHS,
} from '../src/cloud/localVideoPlatform';

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const LOCAL_HOST = '127.0.0.1';

export interface CloudPorts extends FunctionsPorts {
  firestore: number;
  auth: number;
  standIn: number;
}

export const DEV_PORTS: CloudPorts & { app: number } = { firestore: 8080, auth: 9099, standIn: 9199, ...functionsPortsAt(5001), app: 5173 };

// Each harness's ports, moved by a port offset so that several runs share a machine. The
// services' base ports end in different digits, or lie more than 990 apart where they share
// one, so runs whose offsets are different multiples of 10 below 1,000 never meet on a port.
export const PORT_OFFSET_STEP = 10;
export const PORT_OFFSET_LIMIT = 1000;

/** The offset in `name`: empty is 0; anything but a multiple of 10 below 1,000 is refused. */
export function portOffset(name: string, env: NodeJS.ProcessEnv = process.env): number {
  const text = env[name]?.trim() ?? '';
  if (text === '') return 0;
  const offset = Number(text);
  if (!Number.isInteger(offset) || offset < 0 || offset >= PORT_OFFSET_LIMIT || offset % PORT_OFFSET_STEP !== 0) {
    throw new Error(`${name} must be a multiple of ${PORT_OFFSET_STEP} from 0 to ${PORT_OFFSET_LIMIT - PORT_OFFSET_STEP}, not "${text}"`);
  }
  return offset;
}

function moved<T extends CloudPorts>(ports: T, offset: number): T {
  return Object.fromEntries(Object.entries(ports).map(([service, port]) => [service, port + offset])) as T;
}

export function unitTestPorts(offset: number): CloudPorts {
  return moved({ firestore: 18080, auth: 19099, standIn: 17199, ...functionsPortsAt(15001) }, offset);
}
export function e2ePorts(offset: number): CloudPorts & { app: number } {
  return moved({ firestore: 28080, auth: 29099, standIn: 27199, ...functionsPortsAt(25001), app: 25173 }, offset);
}
/** The polls benchmark's own cloud; it moves with the unit-test offset. */
export function benchCloudPorts(offset: number): CloudPorts {
  return moved({ firestore: 38080, auth: 39099, standIn: 37199, ...functionsPortsAt(35001) }, offset);
}

/** Ports for a cloud of one test or benchmark's own, each free when asked for. */
export async function freeCloudPorts(host = LOCAL_HOST): Promise<CloudPorts> {
  const next = () => freePort(host);
  return {
    firestore: await next(),
    auth: await next(),
    standIn: await next(),
    functions: await next(),
    functionsHub: await next(),
    functionsLogging: await next(),
    eventarc: await next(),
    tasks: await next(),
  };
}

export const UNIT_TEST_PORTS: CloudPorts = unitTestPorts(portOffset('MYTOVANI_UNIT_PORT_OFFSET'));

export function bucketOf(projectId: string): string {
  return `${projectId}.appspot.com`;
}

/** The addresses of a running local cloud, as environment variables for tools and tests. */
export function cloudEnv(ports: CloudPorts, host = LOCAL_HOST): Record<string, string> {
  return {
    FIRESTORE_EMULATOR_HOST: `${host}:${ports.firestore}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
    MYTOVANI_FIRESTORE_HOST: `${host}:${ports.firestore}`,
    MYTOVANI_AUTH_URL: `http://${host}:${ports.auth}`,
    MYTOVANI_STANDIN_URL: `http://${host}:${ports.standIn}`,
    MYTOVANI_FUNCTIONS_URL: `http://${host}:${ports.functions}`,
  };
}

/** What the app's build reads to find the local cloud (the VITE_LOCAL_* settings). */
export function viteLocalEnv(ports: Pick<CloudPorts, 'firestore' | 'auth' | 'standIn'>, host = LOCAL_HOST): Record<string, string> {
  return {
    VITE_USE_LOCAL_CLOUD: 'true',
    VITE_LOCAL_FIRESTORE_HOST: host,
    VITE_LOCAL_FIRESTORE_PORT: String(ports.firestore),
    VITE_LOCAL_AUTH_URL: `http://${host}:${ports.auth}`,
    VITE_LOCAL_STANDIN_HOST: host,
    VITE_LOCAL_STANDIN_PORT: String(ports.standIn),
    // The video platform stand-in answers the playlist tabs and serves the player.
    VITE_YOUTUBE_API_URL: `http://${host}:${ports.standIn}`,
    VITE_YOUTUBE_API_KEY: LOCAL_YOUTUBE_API_KEY,
    VITE_PLAYLIST_ID_FIRST: LOCAL_PLAYLIST_ID_FIRST,
    VITE_PLAYLIST_ID_SECOND: LOCAL_PLAYLIST_ID_SECOND,
    VITE_YOUTUBE_PLAYER_SCRIPT_URL: `http://${host}:${ports.standIn}${LOCAL_YOUTUBE_PATHS.playerScript}`,
  };
}

export interface LocalCloudOptions {
  /** Everything the services keep goes under this folder. */
  dataDir: string;
  ports: CloudPorts;
  /** Keep the data for the next start (dev), or throw it away (tests). */
  persist: boolean;
  projectId?: string;
  rulesFile?: string;
  maxObjectBytes?: number;
  log?: (line: string) => void;
}

export interface LocalCloud {
  readonly projectId: string;
  readonly bucket: string;
  readonly dataDir: string;
  readonly ports: CloudPorts;
  /** host:port of the Firestore emulator. */
  readonly firestoreHost: string;
  /** http://host:port of the Auth emulator. */
  readonly authUrl: string;
  /** host:port of the Auth emulator. */
  readonly authHost: string;
  /** http://host:port of the stand-in. */
  readonly standInUrl: string;
  /** Data folder of the stand-in (its objects live there). */
  readonly standInDataDir: string;
  /** http://host:port of the Functions emulator. */
  readonly functionsUrl: string;
  /** The names of the functions it runs. */
  readonly functions: readonly string[];
  /** Saves the Firestore data now rather than only at stop (persisting clouds only). */
  snapshot(): Promise<void>;
  stop(): Promise<void>;
}

type Stoppable = { stop(): Promise<void> };

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const projectId = options.projectId ?? LOCAL_PROJECT_ID;
  const dataDir = resolve(options.dataDir);
  const log = options.log ?? ((line: string) => console.error(line));
  const { ports } = options;
  mkdirSync(dataDir, { recursive: true });
  const standInDataDir = join(dataDir, 'standin');

  const started: Stoppable[] = [];
  const track = <T extends Stoppable>(service: Promise<T>): Promise<T> =>
    service.then((running) => {
      started.push(running);
      return running;
    });

  const results = await Promise.allSettled([
    track(
      startFirestoreEmulator({
        host: LOCAL_HOST,
        port: ports.firestore,
        projectId,
        rulesFile: resolve(options.rulesFile ?? join(REPO_ROOT, 'firestore.rules')),
        dataDir: join(dataDir, 'firestore'),
        persist: options.persist,
        // Firestore sends the triggers' events there.
        functionsEmulator: `${LOCAL_HOST}:${ports.functions}`,
        log,
      }),
    ),
    track(
      startAuthEmulator({
        host: LOCAL_HOST,
        port: ports.auth,
        projectId,
        dataDir: join(dataDir, 'auth'),
        persist: options.persist,
        log,
      }),
    ),
    track(
      startStandIn({
        host: LOCAL_HOST,
        port: ports.standIn,
        dataDir: standInDataDir,
        maxObjectBytes: options.maxObjectBytes,
        // Uploads are held to storage.rules, with roles from this cloud's Firestore.
        firestoreHost: `${LOCAL_HOST}:${ports.firestore}`,
        log,
      }).then((standIn) => ({ ...standIn, stop: () => standIn.close() })),
    ),
    track(
      startFunctionsEmulator({
        host: LOCAL_HOST,
        ports: { functions: ports.functions, functionsHub: ports.functionsHub, functionsLogging: ports.functionsLogging, eventarc: ports.eventarc, tasks: ports.tasks },
        projectId,
        dataDir: join(dataDir, 'functions'),
        firestoreHost: `${LOCAL_HOST}:${ports.firestore}`,
        authHost: `${LOCAL_HOST}:${ports.auth}`,
        standInUrl: `http://${LOCAL_HOST}:${ports.standIn}`,
        log,
      }),
    ),
  ]);
  const stopAll = () => Promise.allSettled(started.map((service) => service.stop()));
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) {
    await stopAll();
    throw failure.reason;
  }
  const [firestore, auth, standIn, functions] = results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as [
    FirestoreEmulator,
    AuthEmulator,
    Stoppable & { url: string },
    FunctionsEmulator,
  ];
  let functionNames: string[];
  try {
    // Until the Firestore emulator holds the triggers, writes reach no function.
    const loaded = await functions.functions();
    await registerFirestoreTriggers(loaded, firestore.hostPort, projectId);
    functionNames = loaded.map((emulated) => emulated.name);
  } catch (error) {
    await stopAll();
    throw error;
  }

  let stopping: Promise<void> | undefined;
  return {
    projectId,
    bucket: bucketOf(projectId),
    dataDir,
    ports,
    firestoreHost: firestore.hostPort,
    authUrl: auth.url,
    authHost: auth.hostPort,
    standInUrl: standIn.url.replace(/\/$/, ''),
    standInDataDir,
    functionsUrl: functions.url,
    functions: functionNames,
    snapshot: () => (options.persist ? firestore.snapshot() : Promise.resolve()),
    stop() {
      // The stand-in and the functions first so nothing writes while the emulators save their data.
      stopping ??= standIn
        .stop()
        .catch((error: unknown) => log(`Stand-in did not stop cleanly: ${String(error)}`))
        .then(() => functions.stop())
        .then(() => Promise.allSettled([auth.stop(), firestore.stop()]))
        .then(() => undefined);
      return stopping;
    },
  };
}
