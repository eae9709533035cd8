// The real Cloud Firestore emulator (Java), started directly rather than through
// firebase-tools so that it needs no download and starts in a couple of seconds.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { assertPortFree, SetupError, startGroup, waitForHttp, type ProcessGroup } from './childProcess';

const INSTALL_JAVA = 'Cannot start the Firestore emulator: install Java 17 or newer (apt-get install openjdk-17-jre-headless)';
const INSTALL_EMULATOR =
  'Cannot start the Firestore emulator: install the Google Cloud CLI Firestore emulator ' +
  '(apt-get install google-cloud-cli-firestore-emulator) or set FIRESTORE_EMULATOR_BIN';

/**
 * Path of the launcher inside an SDK folder; the fixed roots below and the root that gcloud
 * reports are both joined with it.
 */
const SDK_EMULATOR = join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
const SDK_ROOTS = ['/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk'];

/** How to run the emulator: a launcher script, or the jar through java. */
export interface EmulatorCommand {
  command: string;
  args: string[];
  source: string;
}

/**
 * Reads the version from both output streams. A missing java command sets result.error instead of
 * throwing, and that, a failed run or unreadable output all give undefined, which
 * findFirestoreEmulator refuses just like a Java that is too old.
 */
function javaMajorVersion(): number | undefined {
  const result = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (result.error || result.status !== 0) return undefined;
  // `java -version` writes e.g. openjdk version "17.0.15" (or "1.8.0_392" for Java 8) to stderr.
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!match) return undefined;
  const major = Number(match[1]);
  // Java 8 and older put the real version second: "1.8.0_392" matches 1 and 8 and gives 8, while
  // "17.0.15" gives 17.
  return major === 1 ? Number(match[2]) : major;
}

/**
 * A missing gcloud, a non-zero exit and a run past 15 seconds all make execFileSync throw. Each
 * becomes undefined, as does blank output, so the search moves on to the cached jar.
 */
function gcloudSdkRoot(): string | undefined {
  try {
    const out = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      timeout: 15_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.trim() || undefined;
  } catch {
    return undefined;
  }
}

function newestCachedJar(): string | undefined {
  const dir = join(homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return undefined;
  // Numeric comparison puts v1.9.0 before v1.19.0; plain text order would reverse them and pick
  // the older jar. An empty list makes at(-1) undefined.
  const jars = readdirSync(dir)
    .filter((name) => /^cloud-firestore-emulator-.*\.jar$/.test(name))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const newest = jars.at(-1);
  return newest ? join(dir, newest) : undefined;
}

/**
 * A jar needs java in front, and anything else is run as it is. The -D option must come before
 * -jar, because java hands whatever follows the jar path to the program. English also keeps log
 * level names such as SEVERE, which Java can translate, in the form the onLine filter below looks
 * for.
 */
function commandFor(path: string, source: string): EmulatorCommand {
  return path.endsWith('.jar')
    ? { command: 'java', args: ['-Duser.language=en', '-jar', path], source }
    : { command: path, args: [], source };
}

/** Finds the emulator, or fails with one line saying what to install. */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): EmulatorCommand {
  // Checked before any path, so a configured launcher needs Java 17 too.
  const major = javaMajorVersion();
  if (major === undefined || major < 17) throw new SetupError(INSTALL_JAVA);

  const configured = env.FIRESTORE_EMULATOR_BIN;
  // A configured path wins over every other place, and a wrong one is an error rather than a quiet
  // switch to another emulator. An empty value counts as not set.
  if (configured) {
    if (!existsSync(configured)) throw new SetupError(`Cannot start the Firestore emulator: FIRESTORE_EMULATOR_BIN points to ${configured}, which does not exist`);
    return commandFor(configured, 'FIRESTORE_EMULATOR_BIN');
  }
  // These need only a file check, so they are tried before gcloud, which has to start a process.
  for (const root of SDK_ROOTS) {
    const path = join(root, SDK_EMULATOR);
    if (existsSync(path)) return commandFor(path, 'Google Cloud SDK');
  }
  const sdkRoot = gcloudSdkRoot();
  if (sdkRoot && existsSync(join(sdkRoot, SDK_EMULATOR))) {
    return commandFor(join(sdkRoot, SDK_EMULATOR), 'Google Cloud SDK');
  }
  const jar = newestCachedJar();
  if (jar) return commandFor(jar, 'firebase-tools cache');
  throw new SetupError(INSTALL_EMULATOR);
}

export interface FirestoreEmulatorOptions {
  host: string;
  port: number;
  projectId: string;
  rulesFile: string;
  /** Holds the log and, when persisting, the snapshot taken at every stop. */
  dataDir: string;
  persist: boolean;
  /** host:port of the Functions emulator, where the events of registered triggers go. */
  functionsEmulator?: string;
  log: (line: string) => void;
}

export interface FirestoreEmulator {
  /** host:port, the form of FIRESTORE_EMULATOR_HOST. */
  readonly hostPort: string;
  /** Writes the whole database to the data folder; the next start reads it back. */
  snapshot(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Both the folder's name and the export's name, so it also begins the metadata file's name. The
 * start and the export have to agree on it for saved data to be found again.
 */
const SNAPSHOT = 'snapshot';

function snapshotMetadata(dataDir: string): string {
  return join(dataDir, SNAPSHOT, `${SNAPSHOT}.overall_export_metadata`);
}

export async function startFirestoreEmulator(options: FirestoreEmulatorOptions): Promise<FirestoreEmulator> {
  const { host, port, projectId, dataDir } = options;
  if (!existsSync(options.rulesFile)) throw new SetupError(`Cannot start the Firestore emulator: ${options.rulesFile} is missing`);
  const emulator = findFirestoreEmulator();
  await assertPortFree(host, port, 'Firestore emulator', 'MYTOVANI_FIRESTORE_PORT');
  mkdirSync(dataDir, { recursive: true });

  const args = [...emulator.args, 'start', '--host', host, '--port', String(port), '--rules', options.rulesFile, '--project_id', projectId];
  const metadata = snapshotMetadata(dataDir);
  if (options.persist && existsSync(metadata)) args.push('--seed_from_export', metadata);
  if (options.functionsEmulator) args.push('--functions_emulator', options.functionsEmulator);

  const group: ProcessGroup = startGroup('Firestore emulator', emulator.command, args, {
    cwd: dataDir,
    logFile: join(dataDir, 'firestore.log'),
    onLine: (line) => {
      // It logs every connection and every refused request; only its own failures matter here.
      if (line.startsWith('SEVERE:')) options.log(`Firestore emulator: ${line}`);
    },
  });
  try {
    await waitForHttp(`http://${host}:${port}/`, (status, body) => status === 200 && body.trim() === 'Ok', group);
  } catch (error) {
    await group.stop();
    throw error;
  }

  async function snapshot(): Promise<void> {
    // Export next to the old snapshot and swap, so a failed export never loses data.
    const incoming = join(dataDir, 'incoming');
    rmSync(incoming, { recursive: true, force: true });
    mkdirSync(incoming, { recursive: true });
    const response = await fetch(`http://${host}:${port}/emulator/v1/projects/${projectId}:export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${projectId}/databases/(default)`,
        export_directory: incoming,
        export_name: SNAPSHOT,
      }),
    });
    if (!response.ok) throw new Error(`Firestore export failed: ${response.status} ${await response.text()}`);
    const exported = join(incoming, SNAPSHOT);
    if (!statSync(join(exported, `${SNAPSHOT}.overall_export_metadata`)).isFile()) {
      throw new Error('Firestore export wrote no metadata');
    }
    rmSync(join(dataDir, SNAPSHOT), { recursive: true, force: true });
    renameSync(exported, join(dataDir, SNAPSHOT));
    rmSync(incoming, { recursive: true, force: true });
  }

  async function stop(): Promise<void> {
    if (options.persist && !group.hasExited()) {
      try {
        await snapshot();
      } catch (error) {
        options.log(`Could not save the Firestore data: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    await group.stop();
  }

  return { hostPort: `${host}:${port}`, snapshot, stop };
}

// `tsx local/firestoreEmulator.ts` says which emulator `npm start` would use, or what is missing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const found = findFirestoreEmulator();
    console.log(`Firestore emulator: ${[found.command, ...found.args].join(' ')} (${found.source})`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // Setting the code instead of calling exit() lets the message finish printing.
    process.exitCode = 1;
  }
}
