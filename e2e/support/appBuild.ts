// Production builds of the app against the end-to-end cloud, and a small static server that
// can switch from one build to another (what a release does to a page already open).
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { startGroup } from '../../local/childProcess';
import { REPO_ROOT, viteLocalEnv } from '../../local/cloud';
import { E2E_PORTS } from './cloud';

const VITE = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * Builds the app for the end-to-end cloud into `outDir`; `env` adds or changes settings. Every
 * screen's state is mounted twice, as in React's strict mode, so each test sees that it copes.
 */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const build = startGroup('Vite build', process.execPath, [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...viteLocalEnv(E2E_PORTS), VITE_DEBUG_LOG: 'true', VITE_MOUNT_SCREENS_TWICE: 'true', ...env },
  });
  const code = await build.exited;
  await build.stop();
  if (code !== 0) throw new Error(`Building the app for the end-to-end tests failed:\n${build.recentOutput().join('\n')}`);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

export interface BuildServer {
  readonly url: string;
  /** From now on the server hands out this build. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** Serves a build folder on a free port; any address that is not a file gets index.html. */
export async function serveBuild(dir: string): Promise<BuildServer> {
  let root = dir;
  const server = createServer((req, res) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)).replace(/^(\.\.[/\\])+/, '');
      let file = join(root, path);
      const found = await stat(file).then((entry) => entry.isFile(), () => false);
      if (!found) file = join(root, 'index.html');
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serve(next) {
      root = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
