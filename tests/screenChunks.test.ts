// The build step that writes each screen's chunk and style sheets into the app.
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { SCREEN_CHUNKS_PLACEHOLDER, screenChunksOf, withScreenChunks } from '../build/screenChunks';

const ROOT = '/repo';

/**
 * Without a `name`, the chunk's name comes from its file name: 'assets/AppBar-a1.js' loses
 * 'assets/' and all from the first hyphen on, leaving 'AppBar'.
 */
function chunk(fileName: string, options: { name?: string; facade?: string; dynamic?: boolean; imports?: string[]; css?: string[] } = {}) {
  return {
    type: 'chunk',
    fileName,
    name: options.name ?? fileName.replace(/^assets\//, '').replace(/-.*$/, ''),
    isDynamicEntry: options.dynamic ?? false,
    facadeModuleId: options.facade ?? null,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

/**
 * Keyed by file name, the form `imports` uses too; two chunks with one file name would collapse
 * into one entry.
 */
function bundleOf(...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((entry) => [entry.fileName, entry]));
}

describe('the table of screen chunks', () => {
  const shared = chunk('assets/AppBar-a1.js', { css: ['assets/AppBar-c1.css'] });
  const passport = chunk('assets/PassportScreen-p1.js', {
    dynamic: true,
    facade: `${ROOT}/src/screens/passport/PassportScreen.tsx`,
    imports: ['assets/AppBar-a1.js'],
    css: ['assets/PassportScreen-c2.css'],
  });
  // Also a dynamic entry, but its module lies outside src/screens: the table expected below leaves
  // it out.
  const services = chunk('assets/appServices-s1.js', { dynamic: true, facade: `${ROOT}/src/app/appServices.ts` });

  it("names each screen's chunk with its own style sheets and those of the chunks it imports", () => {
    // `toEqual` compares arrays in order, so the screen's own sheet must come before the imported
    // chunk's.
    expect(screenChunksOf(bundleOf(shared, passport, services), ROOT, '/')).toEqual({
      PassportScreen: { js: '/assets/PassportScreen-p1.js', css: ['/assets/PassportScreen-c2.css', '/assets/AppBar-c1.css'] },
    });
  });

  it('refuses two screens of one name, which the app could not tell apart', () => {
    // The file name differs from `passport`'s, so both chunks stay in the bundle and only their
    // names clash.
    const other = chunk('assets/PassportScreen-p2.js', { name: 'PassportScreen', dynamic: true, facade: `${ROOT}/src/screens/other/PassportScreen.tsx` });
    expect(() => screenChunksOf(bundleOf(passport, other), ROOT, '/')).toThrow('Two screen chunks are named PassportScreen');
  });

  it.each(['"', "'", '`'])('takes the place of the placeholder quoted with %s', (quote) => {
    const table = { PassportScreen: { js: '/assets/PassportScreen-p1.js', css: [] } };
    const { code, count } = withScreenChunks(`const t = parse(${quote}${SCREEN_CHUNKS_PLACEHOLDER}${quote});`, table);
    expect(count).toBe(1);
    const written = /parse\((.*)\);/.exec(code)?.[1] ?? '';
    // The inner parse accepts only a double-quoted literal, so the placeholder's own quotes must
    // be replaced with it; the outer one reads the table from that string.
    expect(JSON.parse(JSON.parse(written) as string)).toEqual(table);
  });
});
