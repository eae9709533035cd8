// Building the media lab from Node, for the end-to-end set-up and the benchmark.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
const CONFIG = join(import.meta.dirname, 'vite.config.ts');

/** The lab sits in this folder of a build that is being served. */
export const MEDIA_LAB_FOLDER = 'media-lab';

export function buildMediaLab(outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [VITE, 'build', '--config', CONFIG, '--outDir', resolve(ROOT, outDir), '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`Building the media lab failed:\n${output}`))));
  });
}
