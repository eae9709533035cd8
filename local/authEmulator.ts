// The real Firebase Authentication emulator from firebase-tools, alone. Its hub and logging
// ports are picked per run: their defaults (4400/4500) would collide between `npm start`
// and a test run on the same machine.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fetchVerificationCodes, type VerificationCode } from '../src/cloud/localCodes';
import { assertPortFree, freePort, startGroup, waitForHttp } from './childProcess';

export interface AuthEmulatorOptions {
  host: string;
  port: number;
  projectId: string;
  /** Holds the generated configuration, the logs and, when persisting, the export. */
  dataDir: string;
  persist: boolean;
  log: (line: string) => void;
}

export interface AuthEmulator {
  /** http://host:port, the base of the emulator's REST API. */
  readonly url: string;
  /** host:port, the form of FIREBASE_AUTH_EMULATOR_HOST. */
  readonly hostPort: string;
  stop(): Promise<void>;
}

// Output lines that look alarming but are expected for an offline, auth-only emulator.
const HARMLESS = [/Emulator UI is not starting/, /Unable to fetch the CLI MOTD/, /Received SIG/, /clean shutdown/];

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

function reportsReady(body: string): boolean {
  try {
    return (JSON.parse(body) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready === true;
  } catch {
    return false;
  }
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const { host, port, projectId, dataDir } = options;
  await assertPortFree(host, port, 'Auth emulator', 'MYTOVANI_AUTH_PORT');
  mkdirSync(dataDir, { recursive: true });

  const config = join(dataDir, 'firebase.json');
  writeFileSync(
    config,
    `${JSON.stringify(
      {
        emulators: {
          auth: { host, port },
          hub: { host, port: await freePort(host) },
          logging: { host, port: await freePort(host) },
          ui: { enabled: false },
          // Test files keep their accounts apart under project ids of their own.
          singleProjectMode: false,
        },
      },
      null,
      2,
    )}\n`,
  );

  const args = [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config];
  if (options.persist) {
    const exportDir = join(dataDir, 'export');
    args.push('--export-on-exit', exportDir);
    if (existsSync(join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);
  }

  // firebase-tools finds a running hub through a file named after the project in the temp
  // folder; another emulator of the same project (tests beside `npm start`) would otherwise
  // answer our export and hand back its own accounts.
  const tempDir = join(dataDir, 'tmp');
  mkdirSync(tempDir, { recursive: true });

  const group = startGroup('Auth emulator', process.execPath, args, {
    cwd: dataDir,
    logFile: join(dataDir, 'auth.log'),
    env: {
      ...process.env,
      // Offline: no update check, no message-of-the-day fetch, no colour codes in the log.
      CI: 'true',
      TMPDIR: tempDir,
      NO_UPDATE_NOTIFIER: '1',
      NO_COLOR: '1',
      FIREBASE_AUTH_EMULATOR_HOST: undefined,
      FIRESTORE_EMULATOR_HOST: undefined,
    },
    onLine: (line) => {
      const trimmed = line.trim();
      if (/^(Error|⚠|✖|!)/.test(trimmed) && !HARMLESS.some((pattern) => pattern.test(trimmed))) {
        options.log(`Auth emulator: ${trimmed}`);
      }
    },
  });
  const url = `http://${host}:${port}`;
  try {
    await waitForHttp(`${url}/`, (status, body) => status === 200 && reportsReady(body), group, 90_000);
  } catch (error) {
    await group.stop();
    throw error;
  }

  return {
    url,
    hostPort: `${host}:${port}`,
    // One SIGTERM only: firebase-tools exports on the first and quits at once on a second.
    stop: () => group.stop(30_000),
  };
}

export interface CodeWatch {
  /** Settles once the first round has learnt which codes were there before watching began. */
  readonly ready: Promise<void>;
  /** Settles once a round that started after this call has finished. */
  nextRound(): Promise<void>;
  stop(): void;
}

/**
 * Calls `onCode` for each code requested from now on, polling about once a second: the
 * emulator has no way to announce a code.
 */
export function watchVerificationCodes(
  authUrl: string,
  projectId: string,
  onCode: (code: VerificationCode) => void,
  intervalMs = 1_000,
): CodeWatch {
  const seen = new Set<string>();
  let first = true;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  // Waiters of the round under way, and of the round after it.
  let thisRound: (() => void)[] = [];
  let laterRound: (() => void)[] = [];
  const poll = async () => {
    const waiting = laterRound;
    laterRound = [];
    thisRound = waiting;
    try {
      for (const code of await fetchVerificationCodes(authUrl, projectId)) {
        if (seen.has(code.sessionInfo)) continue;
        seen.add(code.sessionInfo);
        // Codes from before we started (an imported session) are not news.
        if (!first) onCode(code);
      }
      if (first) markReady();
      first = false;
    } catch {
      // The emulator is stopping or busy; the next round tries again.
    }
    for (const wake of waiting) wake();
    thisRound = [];
    if (!stopped) timer = setTimeout(() => void poll(), intervalMs);
  };
  void poll();
  return {
    ready,
    nextRound: () => new Promise<void>((resolve) => laterRound.push(resolve)),
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const wake of [...thisRound, ...laterRound]) wake();
    },
  };
}
