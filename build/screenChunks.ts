// Writes each screen's chunk address and style sheets into the app (src/app/screenCode.ts), by
// the screen's name, so that a page whose code failed to arrive can ask for it again under a
// new address: a browser may keep a failed import of an address for the life of the page.
import { relative, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The text the build replaces; src/app/screenCode.ts holds it once, as a string. */
export const SCREEN_CHUNKS_PLACEHOLDER = '__MYTOVANI_SCREEN_CHUNKS__';
const QUOTED_PLACEHOLDER = new RegExp(`(["'\`])${SCREEN_CHUNKS_PLACEHOLDER}\\1`, 'g');

export interface ScreenChunk {
  /** The chunk's address. */
  readonly js: string;
  /** The style sheets the chunk and the chunks it imports bring, as the preloader adds them. */
  readonly css: readonly string[];
}

function stylesOf(chunk: OutputChunk, bundle: OutputBundle, seen = new Set<string>()): string[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const own = [...(chunk.viteMetadata?.importedCss ?? [])];
  // A chunk that is an entry of its own (the app's start, another screen) brings its style
  // sheets with its own import.
  const imported = chunk.imports.flatMap((fileName) => {
    const next = bundle[fileName];
    return next?.type === 'chunk' && !next.isEntry && !next.isDynamicEntry ? stylesOf(next, bundle, seen) : [];
  });
  return [...new Set([...own, ...imported])];
}

/** Each screen chunk (a dynamic entry under src/screens/) by its name; a name met twice is refused. */
export function screenChunksOf(bundle: OutputBundle, root: string, base: string): Record<string, ScreenChunk> {
  const screens: Record<string, ScreenChunk> = {};
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isDynamicEntry || !chunk.facadeModuleId) continue;
    const source = relative(root, chunk.facadeModuleId).split(sep).join('/');
    if (!source.startsWith('src/screens/')) continue;
    if (screens[chunk.name]) throw new Error(`Two screen chunks are named ${chunk.name}`);
    screens[chunk.name] = { js: base + chunk.fileName, css: stylesOf(chunk, bundle).map((file) => base + file) };
  }
  return screens;
}

/** Puts the table of screen chunks in place of its placeholder; there must be one. */
export function withScreenChunks(code: string, screens: Record<string, ScreenChunk>): { code: string; count: number } {
  let count = 0;
  const text = code.replace(QUOTED_PLACEHOLDER, () => {
    count++;
    return JSON.stringify(JSON.stringify(screens));
  });
  return { code: text, count };
}

export function screenChunksPlugin(root: string): Plugin {
  let base = '/';
  return {
    name: 'mytovani-screen-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const screens = screenChunksOf(bundle, root, base);
      let found = 0;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.code.includes(SCREEN_CHUNKS_PLACEHOLDER)) continue;
        const { code, count } = withScreenChunks(chunk.code, screens);
        chunk.code = code;
        found += count;
      }
      if (Object.keys(screens).length > 0 && found !== 1) {
        this.error(`The table of screen chunks has ${found} places in the build instead of one`);
      }
    },
  };
}
