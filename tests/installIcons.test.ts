// The install manifest and its icons: a missing or mis-sized icon makes the app uninstallable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../local/cloud';
import { drawIcon, ICONS } from '../local/makeIcons';

/**
 * Checks the manifest's entries against the committed PNG files, then the files against a fresh
 * drawing from the logo. Paths are relative to the public folder, and images are compared as
 * decoded pixels. The last test scans the maskable icon for marks that a round cut-out could
 * remove.
 */
const PUBLIC = join(REPO_ROOT, 'public');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as { icons: ManifestIcon[] };

function readPng(path: string): PNG {
  return PNG.sync.read(readFileSync(join(PUBLIC, path)));
}

describe('the install icons', () => {
  it.each([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['192x192', 'maskable'],
    ['512x512', 'maskable'],
  ])('%s for %s use is listed, and its file has that size', (sizes, purpose) => {
    const icon = manifest.icons.find((entry) => entry.sizes === sizes && entry.purpose === purpose);
    expect(icon?.type).toBe('image/png');
    const png = readPng(icon!.src);
    expect(`${png.width}x${png.height}`).toBe(sizes);
  });

  it('are the ones drawn from the current logo', () => {
    const logo = readPng('assets/tovanilogo.png');
    for (const spec of ICONS) {
      const committed = readPng(`icons/${spec.file}`);
      // Comparing pixels and not file bytes lets the PNG compression differ. The file name is the
      // message shown on failure.
      expect(Buffer.compare(committed.data, drawIcon(logo, spec.size, spec.logoShare).data), spec.file).toBe(0);
    }
  });

  it('keep the maskable logo inside the circle a launcher may cut out', () => {
    const icon = readPng('icons/icon-maskable-512.png');
    // The top left pixel serves as the background colour, as it lies outside the circle.
    const background = icon.data.subarray(0, 4);
    // Every pixel outside the central 80 % circle is the plain background.
    const radius = 0.4 * icon.width;
    const centre = icon.width / 2;
    const marked: string[] = [];
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        // Adding 0.5 measures from the pixel's middle. At 512 px the radius is 204.8, so in column
        // 256 row 51 (about 204.5 away) is skipped and row 50 (about 205.5) is checked.
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= radius) continue;
        const at = (y * icon.width + x) * 4;
        if (Buffer.compare(icon.data.subarray(at, at + 4), background) !== 0) marked.push(`${x},${y}`);
      }
    }
    expect(marked).toEqual([]);
  });
});
