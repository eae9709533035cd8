// Draws the app's two shipped pictures as SVG and has Chromium render them to PNG:
//   npx tsx local/make-assets.ts
// The PNGs are committed; run this again only to change them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, requireChromium } from '../e2e/support/browser';

/**
 * Taken from this module's own location, so the script works from any current folder.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

const GREEN = '#00A65A';
const GOLD = '#FFCB03';

/**
 * Width and height set the browser viewport, so they must match the size written in the SVG.
 */
interface Asset {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The rounded corners (rx 96) come out transparent. The tick runs from (540,250) through (580,290)
 * to (660,200), inside the circle of radius 110 around (600,250). A change of canvas size means
 * moving these coordinates too.
 */
const LOGO: Asset = {
  file: 'tovanilogo.png',
  width: 1200,
  height: 800,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800" viewBox="0 0 1200 800">
  <rect width="1200" height="800" rx="96" fill="${GOLD}"/>
  <circle cx="600" cy="250" r="110" fill="${GREEN}"/>
  <path d="M540 250 l40 40 l80 -90" fill="none" stroke="${GOLD}" stroke-width="34" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="600" y="560" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
        font-weight="bold" font-size="230" letter-spacing="6" fill="${GREEN}">Tovani</text>
  <rect x="330" y="610" width="540" height="22" rx="11" fill="${GREEN}"/>
</svg>`,
};

/**
 * The clip circle of radius 256 touches all four sides and leaves the corners transparent. The
 * lower ellipse spans y 330 to 670, so only its top shows, as shoulders.
 */
const AVATAR: Asset = {
  file: 'default_profile_image.png',
  width: 512,
  height: 512,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath></defs>
  <g clip-path="url(#round)">
    <rect width="512" height="512" fill="#C9CDD2"/>
    <circle cx="256" cy="200" r="96" fill="#8E949B"/>
    <ellipse cx="256" cy="500" rx="180" ry="170" fill="#8E949B"/>
  </g>
</svg>`,
};

async function main(): Promise<void> {
  const outDir = join(REPO_ROOT, 'public', 'assets');
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs() });
  try {
    for (const asset of [LOGO, AVATAR]) {
      // At scale factor 1 one SVG unit becomes one PNG pixel, so the logo comes out at 1200 by
      // 800.
      const page = await browser.newPage({ viewport: { width: asset.width, height: asset.height }, deviceScaleFactor: 1 });
      // Without margin:0 the browser's default body margin would push the drawing partly out of
      // the viewport.
      await page.setContent(`<html><body style="margin:0;background:transparent">${asset.svg}</body></html>`);
      // Leaves out the browser's white page, which would otherwise fill the transparent corners.
      const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
      writeFileSync(join(outDir, asset.file), png);
      console.log(`Wrote public/assets/${asset.file} (${asset.width}x${asset.height})`);
      await page.close();
    }
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
