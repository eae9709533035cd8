// The Cloud Functions emulator of firebase-tools, running the built functions/ package beside
// our own Firestore and Auth emulators. firebase-tools refuses to start Firestore itself on the
// Java we have, so Firestore runs apart and the emulator never learns of it: we hand Firestore
// the functions' triggers ourselves, from the list the emulator publishes at /backends.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertPortFree, SetupError, startGroup, waitForHttp } from './childProcess';

export const FUNCTIONS_DIR = fileURLToPath(new URL('../functions', import.meta.url));

/** The emulator's own port and the helpers it opens beside it; each is set, none left to chance. */
export interface FunctionsPorts {
  functions: number;
  functionsHub: number;
  functionsLogging: number;
  eventarc: number;
  tasks: number;
}

/**
 * The Functions emulator on `port` with its helpers just after it (+1, +3, +4, +5): moved by a
 * multiple of 10, each keeps its last digit, and so stays clear of the other services'.
 */
export function functionsPortsAt(port: number): FunctionsPorts {
  return { functions: port, functionsHub: port + 1, functionsLogging: port + 3, eventarc: port + 4, tasks: port + 5 };
}

export interface FunctionsEmulatorOptions {
  host: string;
  ports: FunctionsPorts;
  projectId: string;
  /** Holds the generated configuration, the emulator's own folders and its log. */
  dataDir: string;
  /** host:port of the Firestore emulator the functions read and write. */
  firestoreHost: string;
  /** host:port of the Auth emulator. */
  authHost: string;
  /** http://host:port of the stand-in, through which the functions send pushes. */
  standInUrl: string;
  log: (line: string) => void;
}

/** A function as the emulator lists it at /backends. */
export interface EmulatedFunction {
  id: string;
  name: string;
  region: string;
  eventTrigger?: {
    eventType: string;
    eventFilters?: Record<string, string>;
    eventFilterPathPatterns?: Record<string, string>;
  };
  httpsTrigger?: unknown;
}

export interface FunctionsEmulator {
  /** http://host:port: callables and HTTP functions live under /<project>/<region>/<name>. */
  readonly url: string;
  /** host:port, the form connectFunctionsEmulator takes apart. */
  readonly hostPort: string;
  /** What the emulator loaded, as /backends lists it. */
  functions(): Promise<EmulatedFunction[]>;
  stop(): Promise<void>;
}

const FIRESTORE_EVENT = /^google\.cloud\.firestore\.document\.v1\./;

// Lines that look alarming but are expected here: Firestore is ours (its triggers are registered
// below), the emulator runs the functions on this machine's Node, and there is no UI.
const HARMLESS = [
  /function ignored because the firestore emulator does not exist or is not running/,
  /Your requested "node" version "\d+" doesn't match your global version/,
  /Emulator UI is not starting/,
  /The following emulators are not running/,
  /Unable to fetch the CLI MOTD/,
  /Received SIG/,
  /clean shutdown/,
];

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

const INSTALL_FUNCTIONS = 'Cannot start the Functions emulator: install the functions\' dependencies with `npm ci --prefix functions`';

/** Compiles functions/src into functions/lib, which the emulator (and a deploy) loads. */
export async function buildFunctions(): Promise<void> {
  const tsc = join(FUNCTIONS_DIR, 'node_modules', 'typescript', 'bin', 'tsc');
  if (!existsSync(tsc) || !existsSync(join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions'))) throw new SetupError(INSTALL_FUNCTIONS);
  await new Promise<void>((resolve, reject) => {
    execFile(process.execPath, [tsc, '-p', join(FUNCTIONS_DIR, 'tsconfig.json')], { cwd: FUNCTIONS_DIR }, (error, stdout, stderr) => {
      if (error) reject(new Error(`The functions do not build:\n${`${stdout}${stderr}`.trim()}`));
      else resolve();
    });
  });
}

/** The repository's functions entry of firebase.json, with its source as seen from `configDir`. */
function functionsConfig(configDir: string): Record<string, unknown>[] {
  const config = JSON.parse(readFileSync(join(FUNCTIONS_DIR, '..', 'firebase.json'), 'utf8')) as { functions: Record<string, unknown>[] };
  // firebase-tools joins the source to the config file's folder, absolute or not.
  return config.functions.map((entry) => ({ ...entry, source: relative(configDir, FUNCTIONS_DIR) }));
}

export async function startFunctionsEmulator(options: FunctionsEmulatorOptions): Promise<FunctionsEmulator> {
  const { host, ports, projectId, dataDir } = options;
  for (const [name, port] of Object.entries(ports)) {
    await assertPortFree(host, port, `Functions emulator (${name})`, 'MYTOVANI_FUNCTIONS_PORT');
  }
  await buildFunctions();
  const folders = { config: join(dataDir, 'config'), temp: join(dataDir, 'tmp'), discovery: join(dataDir, 'discovery') };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });

  const configFile = join(dataDir, 'firebase.json');
  const listen = (port: number) => ({ host, port });
  writeFileSync(
    configFile,
    `${JSON.stringify(
      {
        functions: functionsConfig(dataDir),
        emulators: {
          functions: listen(ports.functions),
          hub: listen(ports.functionsHub),
          logging: listen(ports.functionsLogging),
          eventarc: listen(ports.eventarc),
          tasks: listen(ports.tasks),
          ui: { enabled: false },
        },
      },
      null,
      2,
    )}\n`,
  );

  let loadFailure: string | undefined;
  const group = startGroup('Functions emulator', process.execPath, [firebaseCli(), 'emulators:start', '--only', 'functions', '--project', projectId, '--config', configFile], {
    cwd: dataDir,
    logFile: join(dataDir, 'functions.log'),
    env: {
      ...process.env,
      // Offline and quiet: no update check, no colour codes, no metadata server to look for.
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      NO_COLOR: '1',
      METADATA_SERVER_DETECTION: 'none',
      // A config folder and temp folder of this run's own: firebase-tools finds a running hub
      // through a file in the temp folder, and another run's would answer otherwise.
      XDG_CONFIG_HOME: folders.config,
      TMPDIR: folders.temp,
      // The functions' manifest goes to a file rather than through a port picked at random.
      FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: folders.discovery,
      // What the functions reach: this cloud's emulators and stand-in.
      FIRESTORE_EMULATOR_HOST: options.firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: options.authHost,
      MYTOVANI_STANDIN_URL: options.standInUrl,
      GOOGLE_APPLICATION_CREDENTIALS: undefined,
    },
    onLine: (line) => {
      const trimmed = line.trim();
      if (/Failed to load function definition/.test(trimmed)) loadFailure = trimmed;
      if (/^(Error|⚠|✖|!)/.test(trimmed) && !HARMLESS.some((pattern) => pattern.test(trimmed))) options.log(`Functions emulator: ${trimmed}`);
    },
  });

  const url = `http://${host}:${ports.functions}`;
  const functions = async (): Promise<EmulatedFunction[]> => {
    const response = await fetch(`${url}/backends`);
    if (!response.ok) throw new Error(`The Functions emulator did not list its functions: ${response.status}`);
    const { backends } = (await response.json()) as { backends: { functionTriggers: EmulatedFunction[] }[] };
    return backends.flatMap((backend) => backend.functionTriggers);
  };
  try {
    // Ready once it lists what it loaded; a package that fails to load lists nothing, ever.
    await waitForHttp(
      `${url}/backends`,
      (status, body) =>
        loadFailure !== undefined ||
        (status === 200 && (JSON.parse(body) as { backends: { functionTriggers: unknown[] }[] }).backends.some((backend) => backend.functionTriggers.length > 0)),
      group,
      90_000,
    );
    if (loadFailure !== undefined) throw new Error(`The Functions emulator could not load the functions: ${loadFailure}`);
  } catch (error) {
    await group.stop();
    throw error;
  }

  return {
    url,
    hostPort: `${host}:${ports.functions}`,
    functions,
    // One SIGTERM only: firebase-tools shuts down cleanly on the first and quits at once on a second.
    stop: () => group.stop(30_000),
  };
}

/**
 * The key the emulator runs an event function under: its id and the emulator's generation of
 * triggers, which stays 0 unless the emulator is told to reload them all (the Emulator UI's
 * switch; nothing here does).
 */
export function triggerKey(emulated: EmulatedFunction): string {
  return `${emulated.id}-0`;
}

/**
 * Tells the Firestore emulator of every Firestore trigger, with the body the Functions emulator
 * sends when it knows of Firestore itself. Registering a key again replaces it, so this may run
 * after every start or reload. Returns the names of the functions registered.
 */
export async function registerFirestoreTriggers(emulated: readonly EmulatedFunction[], firestoreHost: string, projectId: string): Promise<string[]> {
  const registered: string[] = [];
  for (const trigger of emulated) {
    const event = trigger.eventTrigger;
    if (!event || !FIRESTORE_EVENT.test(event.eventType)) continue;
    const exact = event.eventFilters?.document;
    const pattern = event.eventFilterPathPatterns?.document;
    const body = {
      eventType: event.eventType,
      database: event.eventFilters?.database ?? '(default)',
      namespace: event.eventFilters?.namespace ?? '(default)',
      document: exact !== undefined ? { value: exact, matchType: 'EXACT' } : { value: pattern, matchType: 'PATH_PATTERN' },
    };
    const response = await fetch(
      `http://${firestoreHost}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(triggerKey(trigger))}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
    if (!response.ok) throw new Error(`The Firestore emulator refused the trigger of ${trigger.name}: ${response.status} ${await response.text()}`);
    registered.push(trigger.name);
  }
  return registered;
}
