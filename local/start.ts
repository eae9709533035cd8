// `npm start`: the whole local cloud, demo data on the first run, and the app's dev server.
// Ctrl-C stops all of it; the data stays in .local-data/ (or MYTOVANI_DATA_DIR) for next time.
import { join, resolve } from 'node:path';
import { assertPortFree, SetupError, startGroup, waitForHttp, type ProcessGroup } from './childProcess';
import { watchVerificationCodes } from './authEmulator';
import { DEV_PORTS, LOCAL_HOST, REPO_ROOT, startLocalCloud, viteLocalEnv, type LocalCloud } from './cloud';
import { functionsPortsAt } from './functionsEmulator';
import { seedOnce } from './seed';
import { DEMO_MEMBERS, displayNameOf } from './seedData';

/**
 * An unset or empty variable gives the fallback. Anything else must convert to a whole number from
 * 1 to 65535, so "8080" passes while "80.5", "abc" (NaN) and "0" throw a SetupError, which main
 * prints without a stack trace.
 */
function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new SetupError(`${name} must be a port number, not "${text}"`);
  return port;
}

function say(line = ''): void {
  console.log(line);
}

function printWelcome(appUrl: string, cloud: LocalCloud): void {
  const members = Object.values(DEMO_MEMBERS);
  // The longest label sets the width that padEnd fills below, so the phone numbers line up in one
  // column.
  const labelWidth = Math.max(...members.map((member) => member.label.length));
  say();
  say(`myTovani is running at ${appUrl}`);
  say(`  Firestore emulator ${cloud.firestoreHost}, Auth emulator ${cloud.authUrl}, Functions emulator ${cloud.functionsUrl}, storage and messaging ${cloud.standInUrl}`);
  say(`  Data folder ${cloud.dataDir}`);
  say();
  say('Demo members (sign in with the number; the SMS code appears below):');
  for (const member of members) {
    const title = 'title' in member && member.title ? ` (${member.title})` : '';
    say(`  ${member.label.padEnd(labelWidth)}  ${member.phone}  ${displayNameOf(member)}${title}`);
  }
  say();
  say('Send a push message: npm run push -- --title T --body B [--to PHONE]');
  say('Press Ctrl-C to stop everything.');
  say();
}

async function main(): Promise<void> {
  // A relative MYTOVANI_DATA_DIR is resolved against the working directory; the default sits under
  // the repository root wherever the command is run.
  const dataDir = resolve(process.env.MYTOVANI_DATA_DIR ?? join(REPO_ROOT, '.local-data'));
  // The same ports go to startLocalCloud and to viteLocalEnv, so the app is pointed at the
  // emulators this run starts.
  const ports = {
    firestore: portFromEnv('MYTOVANI_FIRESTORE_PORT', DEV_PORTS.firestore),
    auth: portFromEnv('MYTOVANI_AUTH_PORT', DEV_PORTS.auth),
    standIn: portFromEnv('MYTOVANI_STANDIN_PORT', DEV_PORTS.standIn),
    // Its hub, logging, Eventarc and Cloud Tasks ports follow it.
    ...functionsPortsAt(portFromEnv('MYTOVANI_FUNCTIONS_PORT', DEV_PORTS.functions)),
  };
  const appPort = portFromEnv('MYTOVANI_APP_PORT', DEV_PORTS.app);

  // These are declared outside the try so that shutdown can reach them; it skips whatever is still
  // undefined when a start fails halfway.
  let cloud: LocalCloud | undefined;
  let vite: ProcessGroup | undefined;
  let stopCodes: (() => void) | undefined;
  let stopping: Promise<void> | undefined;
  let stoppingSince = 0;

  // The first call decides the exit code. Later calls find `stopping` set and return, so Vite
  // ending during a Ctrl-C cannot turn exit code 0 into 1.
  const shutdown = (exitCode: number) => {
    if (stopping) {
      // One Ctrl-C reaches us twice: from the terminal and relayed by npm/tsx.
      if (Date.now() - stoppingSince > 1_000) say('Still stopping: the emulators are saving their data…');
      return;
    }
    stoppingSince = Date.now();
    say('\nStopping the app and the local cloud…');
    stopping = (async () => {
      stopCodes?.();
      await vite?.stop();
      // This must settle before process.exit, which drops pending asynchronous work.
      await cloud?.stop();
      process.exit(exitCode);
    })();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => shutdown(0));

  try {
    // Checked before the cloud starts, so a taken app port fails without launching the emulators
    // first.
    await assertPortFree(LOCAL_HOST, appPort, 'app dev server', 'MYTOVANI_APP_PORT');
    say(`Starting the local cloud (data in ${dataDir})…`);
    cloud = await startLocalCloud({ dataDir, ports, persist: true, log: (line) => console.error(line) });
    say(`Functions ready at ${cloud.functionsUrl}: ${cloud.functions.join(', ')}`);
    if (await seedOnce(cloud, dataDir)) {
      // Saved at once, so a crash before the first clean stop does not lose the demo data.
      await cloud.snapshot();
      say('Added the demo data.');
    }
    const codes = watchVerificationCodes(cloud.authUrl, cloud.projectId, (code) => {
      say(`SMS code for ${code.phoneNumber}: ${code.code}`);
    });
    stopCodes = () => codes.stop();

    // With --strictPort Vite exits when the port is taken instead of moving to the next one, which
    // would leave appUrl pointing at the wrong place. --clearScreen false keeps the lines printed
    // so far, SMS codes among them, on the terminal.
    vite = startGroup('Vite', process.execPath, [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--clearScreen', 'false', '--port', String(appPort), '--strictPort'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...viteLocalEnv(ports), MYTOVANI_APP_PORT: String(appPort) },
      inheritOutput: true,
    });
    const appUrl = `http://${LOCAL_HOST}:${appPort}/`;
    await waitForHttp(appUrl, (status) => status === 200, vite);
    // Vite also exits when shutdown stops it; only an exit while `stopping` is unset counts as a
    // failure and takes the cloud down with it.
    void vite.exited.then((code) => {
      if (!stopping) {
        console.error(`The Vite dev server stopped (exit ${code}).`);
        shutdown(1);
      }
    });
    printWelcome(appUrl, cloud);
  } catch (error) {
    console.error(error instanceof SetupError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error));
    // Stops the parts that did start, then exits with 1.
    shutdown(1);
  }
}

void main();
