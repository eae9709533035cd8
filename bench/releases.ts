// The builds a benchmark compares in one run: this tree ("after") and an earlier commit
// ("before", by default where this branch left main), so both meet the same machine load.
//   MYTOVANI_BENCH_BEFORE=<commit>   compare with that commit instead
//   MYTOVANI_BENCH_BEFORE=none       measure this tree alone
//   MYTOVANI_BENCH_RUNS=<n>          runs of each build (default 5), taken in turns
//   MYTOVANI_BENCH_PROFILE=<dir>     unminified builds; benches that can write CPU profiles
//                                    there and print what their long tasks spent time in
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
export const RUNS = Math.max(1, Number(process.env.MYTOVANI_BENCH_RUNS ?? 5) || 5);
/** Where profiled runs write their CPU profiles; builds are then left unminified. */
export const PROFILE_DIR = process.env.MYTOVANI_BENCH_PROFILE ?? '';

export interface Release {
  readonly label: 'before' | 'after';
  /** Where its sources are; the build runs there. */
  readonly root: string;
  /** The commit, or "working tree". */
  readonly source: string;
}

function git(args: string[]): string {
  const result = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}

let prepared: { releases: Release[]; cleanup: () => void } | null = null;

/** The builds to compare; the earlier one is unpacked once per bench run. */
export function releasesToCompare(): Release[] {
  if (prepared) return prepared.releases;
  const after: Release = { label: 'after', root: ROOT, source: 'working tree' };
  const wanted = process.env.MYTOVANI_BENCH_BEFORE ?? git(['merge-base', 'HEAD', 'main']);
  if (wanted === 'none') {
    prepared = { releases: [after], cleanup: () => undefined };
    return prepared.releases;
  }
  const commit = git(['rev-parse', '--verify', `${wanted}^{commit}`]);
  const dir = mkdtempSync(join(tmpdir(), 'mytovani-before-'));
  const unpacked = spawnSync('sh', ['-c', `git archive ${commit} | tar -x -C "${dir}"`], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (unpacked.status !== 0) throw new Error(`Could not unpack ${commit}`);
  // The same installed packages: only the app's own code differs.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const before: Release = { label: 'before', root: dir, source: commit.slice(0, 7) };
  prepared = { releases: [before, after], cleanup: () => rmSync(dir, { recursive: true, force: true }) };
  return prepared.releases;
}

export function cleanUpReleases(): void {
  prepared?.cleanup();
  prepared = null;
}

/** A production build of one release into outDir, with the given settings. */
export function buildRelease(release: Release, outDir: string, env: Record<string, string>): void {
  // A profiled run reads better with the code's own names.
  const minify = PROFILE_DIR ? ['--minify', 'false'] : [];
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...minify], {
    cwd: release.root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`The production build of ${release.label} failed`);
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

/** "min 12 / median 15 / max 30 ms" */
export function spreadText(values: readonly number[], unit: string, digits = 0): string {
  const { min, median, max } = spread(values);
  return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)}${unit}`;
}

/** Runs each release in turn, `RUNS` times over, so slow moments of the machine fall on both. */
export async function inTurns<T>(releases: readonly Release[], measure: (release: Release, run: number) => Promise<T>): Promise<Map<Release, T[]>> {
  const results = new Map<Release, T[]>(releases.map((release) => [release, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const release of releases) results.get(release)!.push(await measure(release, run));
  }
  return results;
}

/** Resolves once `url` answers; throws after ten seconds. */
export async function untilServing(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`Nothing answered at ${url}`);
}
