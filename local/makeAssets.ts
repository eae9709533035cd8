// Draws the app's two shipped pictures as SVG and has Chromium render them to PNG:
//   npx tsx local/makeAssets.ts
// The PNGs are committed; run this again only to change them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, requireChromium } from '../e2e/support/browser';

/**
 * Resolved from the module's URL, which makes the output folder independent of where the command
 * is run.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

const GREEN = '#00A65A';
const GOLD = '#FFCB03';

/**
 * The SVG repeats width and height as literals; change them together, or the picture no longer
 * fits the viewport it is drawn in.
 */
interface Asset {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * makeIcons.ts reads this PNG, refuses it unless it is square, and fills the icon background with
 * its top-left pixel. The plain gold rectangle without rounded corners makes that pixel solid
 * gold. The mark is centred on x = 500: the bar, for example, runs from 270 to 730.
 */
const LOGO: Asset = {
  file: 'tovanilogo.png',
  // Square with the mark well inside: the login screen crops it to fill a band about as
  // high as a phone is wide.
  width: 1000,
  height: 1000,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000" viewBox="0 0 1000 1000">
  <rect width="1000" height="1000" fill="${GOLD}"/>
  <circle cx="500" cy="360" r="120" fill="${GREEN}"/>
  <path d="M435 360 l44 44 l88 -98" fill="none" stroke="${GOLD}" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="500" y="680" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
        font-weight="bold" font-size="200" letter-spacing="4" fill="${GREEN}">Tovani</text>
  <rect x="270" y="725" width="460" height="20" rx="10" fill="${GREEN}"/>
</svg>`,
};

/**
 * Everything is drawn inside a round clip path, so the PNG is a disc on transparent corners. The
 * head circle spans y 104 to 296, and the ellipse begins at 330, leaving a gap of 34 between them.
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
      // Each picture gets a page of exactly its own size; scale factor 1 keeps the logo at 1000 by
      // 1000 pixels.
      const page = await browser.newPage({ viewport: { width: asset.width, height: asset.height }, deviceScaleFactor: 1 });
      await page.setContent(`<html><body style="margin:0;background:transparent">${asset.svg}</body></html>`);
      // Captures the svg element alone and keeps its alpha channel, which the avatar's corners
      // rely on.
      const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
      writeFileSync(join(outDir, asset.file), png);
      console.log(`Wrote public/assets/${asset.file} (${asset.width}x${asset.height})`);
      await page.close();
    }
  } finally {
    // Closing in finally ends Chromium even when a page or a file write fails; the error still
    // reaches the handler below.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
