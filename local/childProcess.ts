// Child processes of the local cloud. Each runs in a process group of its own so that one
// signal reaches everything it started (the Firestore wrapper script and its JVM, for one),
// and a terminal's Ctrl-C reaches only us: we decide the order of shutdown.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';

/** A problem the developer fixes on their machine; its message is one line saying how. */
export class SetupError extends Error {
  override name = 'SetupError';
}

export interface GroupOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Every output line goes here as well as to the log file. */
  logFile?: string;
  onLine?: (line: string) => void;
  /** Pass the output straight to our own terminal instead of reading it. */
  inheritOutput?: boolean;
}

export interface ProcessGroup {
  readonly name: string;
  readonly pid: number;
  /** The exit code, or the signal's name, once the leader has exited. */
  readonly exited: Promise<number | string>;
  hasExited(): boolean;
  /** The latest output lines, for error messages. */
  recentOutput(): string[];
  /** SIGTERM to the whole group, SIGKILL after `graceMs`; resolves when nothing of it is left. */
  stop(graceMs?: number): Promise<void>;
}

const live = new Set<number>();

// Last line of defence when we exit without stopping a group (an uncaught error, a test
// runner that ends early): nothing of ours may outlive us.
process.on('exit', () => {
  for (const pid of live) killGroup(pid, 'SIGKILL');
});

/** Signals a process group; false when it has already gone. */
export function killGroup(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false; // the group is gone
  }
}

function groupAlive(pid: number): boolean {
  return killGroup(pid, 0 as unknown as NodeJS.Signals);
}

const RECENT_LINES = 40;

export function startGroup(name: string, command: string, args: string[], options: GroupOptions = {}): ProcessGroup {
  const child: ChildProcess = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: options.inheritOutput ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
  });
  const recent: string[] = [];
  let logStream: WriteStream | undefined;
  if (options.logFile && !options.inheritOutput) {
    logStream = createWriteStream(options.logFile, { flags: 'a' });
  }
  const onLine = (line: string) => {
    recent.push(line);
    if (recent.length > RECENT_LINES) recent.shift();
    if (logStream?.writable) logStream.write(`${line}\n`);
    options.onLine?.(line);
  };
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', onLine);
  }

  let hasExited = false;
  const exited = new Promise<number | string>((resolve) => {
    child.once('error', (error) => {
      hasExited = true;
      onLine(`${name} could not be started: ${error.message}`);
      resolve('error');
    });
    child.once('exit', (code, signal) => {
      hasExited = true;
      resolve(code ?? signal ?? 'unknown');
    });
  });
  const pid = child.pid ?? -1;
  if (pid > 0) live.add(pid);
  // Once the output has closed, not at the leader's exit: what it started may still write, and
  // the last lines may still be on their way through the pipe.
  child.once('close', () => logStream?.end());

  async function stop(graceMs = 10_000): Promise<void> {
    if (pid <= 0) return;
    if (!hasExited) killGroup(pid, 'SIGTERM');
    const timer = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), graceMs).unref());
    if ((await Promise.race([exited, timer])) === 'late') killGroup(pid, 'SIGKILL');
    await exited;
    // The leader may be gone while something it started still runs in the group.
    for (let i = 0; i < 50 && groupAlive(pid); i++) {
      killGroup(pid, i === 0 ? 'SIGTERM' : 'SIGKILL');
      await delay(100);
    }
    live.delete(pid);
  }

  return {
    name,
    pid,
    exited,
    hasExited: () => hasExited,
    recentOutput: () => [...recent],
    stop,
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls `url` until `ready(status, body)` holds. Fails early with the service's last output
 * when the service exits first, and after `timeoutMs` otherwise.
 */
export async function waitForHttp(
  url: string,
  ready: (status: number, body: string) => boolean,
  group: ProcessGroup | undefined,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const what = group?.name ?? url;
  for (;;) {
    if (group?.hasExited()) {
      throw new Error(`${what} stopped before it was ready (exit ${await group.exited}):\n${group.recentOutput().join('\n')}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      const body = await response.text();
      if (ready(response.status, body)) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      const output = group ? `:\n${group.recentOutput().join('\n')}` : '';
      throw new Error(`${what} was not ready at ${url} after ${Math.round(timeoutMs / 1000)} s${output}`);
    }
    await delay(200);
  }
}

/** Fails with a clear line when something already listens on the port. */
export async function assertPortFree(host: string, port: number, what: string, envName?: string): Promise<void> {
  const free = await new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
  if (!free) {
    const hint = envName ? ` or set ${envName} to another port` : '';
    throw new SetupError(`Port ${port} on ${host} (${what}) is already in use: stop what holds it${hint}.`);
  }
}

/** A port nobody listens on right now, chosen by the system. */
export async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host, port: 0 }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
