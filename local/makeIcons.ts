// Draws the install icons from the app's logo (public/assets/tovanilogo.png):
//   npx tsx local/makeIcons.ts
// The PNGs in public/icons are committed; run this again after changing the logo.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const LOGO = join(REPO_ROOT, 'public', 'assets', 'tovanilogo.png');
const OUT_DIR = join(REPO_ROOT, 'public', 'icons');

/** A maskable icon may be cut to a circle of 80 % of its width; the logo stays inside it. */
const MASKABLE_LOGO_SHARE = 0.8;

export interface IconSpec {
  readonly file: string;
  readonly size: number;
  /** Share of the icon's width the logo takes, centred on the logo's own background. */
  readonly logoShare: number;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, logoShare: 1 },
  { file: 'icon-512.png', size: 512, logoShare: 1 },
  { file: 'icon-maskable-192.png', size: 192, logoShare: MASKABLE_LOGO_SHARE },
  { file: 'icon-maskable-512.png', size: 512, logoShare: MASKABLE_LOGO_SHARE },
];

/**
 * The square `logo` drawn `size` pixels wide at `logoShare` of that, on the colour of the
 * logo's top-left pixel. Each target pixel averages the source pixels under it, which keeps
 * edges smooth when shrinking a large logo.
 */
export function drawIcon(logo: PNG, size: number, logoShare: number): PNG {
  const icon = new PNG({ width: size, height: size });
  const background = logo.data.subarray(0, 4);
  for (let i = 0; i < size * size; i++) icon.data.set(background, i * 4);

  const drawn = Math.round(size * logoShare);
  const offset = Math.floor((size - drawn) / 2);
  const step = logo.width / drawn;
  for (let y = 0; y < drawn; y++) {
    for (let x = 0; x < drawn; x++) {
      const x0 = Math.floor(x * step);
      const y0 = Math.floor(y * step);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * step));
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) * step));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * logo.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += logo.data[at + c];
        }
      }
      const count = (x1 - x0) * (y1 - y0);
      const to = ((y + offset) * size + (x + offset)) * 4;
      for (let c = 0; c < 4; c++) icon.data[to + c] = Math.round(sum[c] / count);
    }
  }
  return icon;
}

function main(): void {
  const logo = PNG.sync.read(readFileSync(LOGO));
  if (logo.width !== logo.height) throw new Error(`The logo must be square, not ${logo.width}x${logo.height}`);
  mkdirSync(OUT_DIR, { recursive: true });
  for (const spec of ICONS) {
    writeFileSync(join(OUT_DIR, spec.file), PNG.sync.write(drawIcon(logo, spec.size, spec.logoShare)));
    console.log(`Wrote public/icons/${spec.file} (${spec.size}x${spec.size})`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
