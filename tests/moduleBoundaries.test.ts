// The module graph of src: no cycles, and the state classes and cloud modules reach no React
// or Ionic code, so they run in Node and a screen's logic never waits on a view.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import madge from 'madge';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../local/cloud';

const SRC = join(REPO_ROOT, 'src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Modules that must load without React: every state module and every cloud module. */
const headless = filesUnder(SRC)
  .map((path) => relative(SRC, path))
  .filter((path) => /(^|\/)\w*State\.ts$/.test(path) || /^cloud\/[^/]+\.ts$/.test(path))
  .filter((path) => !path.endsWith('.test.ts'));

const VIEW_PACKAGES = /(^|\/)node_modules\/(react|react-dom|@ionic\/react|@ionic\/core|ionicons)\//;

let graph: Record<string, string[]>;
let cycles: string[][];
/** Every import of src, type imports included. */
let everyImport: Record<string, string[]>;

/** Folders of src from the top down; a folder imports its own layer and those below. */
const LAYERS = [['app'], ['screens'], ['signIn', 'moderation'], ['components'], ['kit']];

beforeAll(async () => {
  const options = {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: join(REPO_ROOT, 'tsconfig.json'),
    includeNpm: true,
    // A type import loads nothing at run time.
    detectiveOptions: { ts: { skipTypeImports: true }, tsx: { skipTypeImports: true } },
  };
  const result = await madge(SRC, options);
  graph = result.obj();
  // The cycle check of `npm run check:cycles`, type imports included; `npm test` runs it here.
  const withTypes = await madge(SRC, { fileExtensions: options.fileExtensions, tsConfig: options.tsConfig });
  cycles = withTypes.circular();
  everyImport = withTypes.obj();
}, 60_000);

function reachable(start: string): Set<string> {
  const seen = new Set<string>();
  const stack = [start];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    stack.push(...(graph[next] ?? []));
  }
  return seen;
}

describe('the module graph', () => {
  it('has no import cycle', () => {
    expect(cycles).toEqual([]);
  });

  it('finds the state and cloud modules it checks', () => {
    expect(headless).toEqual(expect.arrayContaining(['screens/home/homeState.ts', 'cloud/members.ts', 'kit/screenState.ts']));
  });

  // The app's root draws the screens, screens are built from the kit and the shared views, and
  // the kit stands on the record modules and the phone: each folder imports only those below it.
  it('imports only downward through the app, screens, shared flows, views and the screen kit', () => {
    const layerOf = (path: string): number | undefined => LAYERS.findIndex((folders) => folders.some((folder) => path.startsWith(`${folder}/`)));
    // Tests may reach across: a kit test drives the screens built on it.
    const modules = Object.entries(everyImport).filter(([from]) => !/\.test\.tsx?$/.test(from));
    const upward = modules.flatMap(([from, targets]) =>
      targets.flatMap((to) => {
        const [a, b] = [layerOf(from), layerOf(to)];
        return a !== undefined && b !== undefined && a !== -1 && b !== -1 && b < a ? [`${from} -> ${to}`] : [];
      }),
    );
    expect(upward).toEqual([]);
  });

  it.each(headless)('%s loads no React, Ionic or view module', (module) => {
    const loaded = [...reachable(module)];
    expect(loaded.filter((path) => path.endsWith('.tsx') || VIEW_PACKAGES.test(path))).toEqual([]);
  });
});
