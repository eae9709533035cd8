// A signed-in reopen: in a browser profile where the demo member signed in before, the app is
// opened afresh with a 4x CPU slowdown; measured from the start of the page to the first frame
// that lays out home's "Posts" menu card. Once with the cloud answering as usual, and once
// with every request to the cloud held unanswered, which shows what home draws before the
// network answers.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { fetchVerificationCodes } from '../src/cloud/localCodes';
import type { LocalCloud } from '../local/cloud';
import { DEMO_MEMBERS } from '../local/seedData';
import { inTurns, spreadText, type Release } from './releases';

export const HOME_MENU_BUDGET_MS = 1000;
/** How long a held reopen may take before it counts as not drawn. */
const HELD_LIMIT_MS = 15_000;

// Given as text: tsx would wrap a named function in a helper the page does not have.
const HOME_MENU_PROBE = `
  (() => {
    const check = () => {
      // The page's own drawing of home (index.html) counts as much as the app's.
      const drawn = document.querySelector('#first-home.first-paint-home .first-home-posts');
      const shown = (drawn !== null && drawn.getBoundingClientRect().height > 0 && getComputedStyle(drawn, '::after').content === '"Posts"') || Array.from(document.querySelectorAll('.home-menu-card')).some(
        (el) => el.textContent.trim() === 'Posts' && el.getBoundingClientRect().height > 0,
      );
      if (shown) performance.mark('home-menu');
      else requestAnimationFrame(check);
    };
    document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(check));
  })();
`;

async function signIn(page: Page, cloud: LocalCloud, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
  await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill(phone);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const codeField = page.getByRole('textbox', { name: 'Verification Code', exact: true });
  await codeField.waitFor();
  let code: string | undefined;
  for (let attempt = 0; attempt < 100 && !code; attempt++) {
    code = (await fetchVerificationCodes(cloud.authUrl, cloud.projectId)).filter((entry) => entry.phoneNumber === phone).at(-1)?.code;
    if (!code) await new Promise((done) => setTimeout(done, 200));
  }
  if (!code) throw new Error('No SMS code arrived');
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
  await page.locator('.home-menu-card', { hasText: 'Posts' }).waitFor({ timeout: 60_000 });
}

/** The time to home's menu on a fresh page of `context`; null when it was not drawn in time. */
async function reopen(context: BrowserContext, url: string, cpuSlowdown: number, limitMs: number): Promise<number | null> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(HOME_MENU_PROBE);
    await page.goto(url);
    const drawn = await page
      .waitForFunction(() => performance.getEntriesByName('home-menu').length > 0, undefined, { timeout: limitMs, polling: 500 })
      .then(() => true, () => false);
    if (!drawn) return null;
    return (await page.evaluate(() => performance.getEntriesByName('home-menu')[0].startTime)) as number;
  } finally {
    await page.close();
  }
}

interface HomeRun {
  answeringMs: number | null;
  heldMs: number | null;
}

async function measure(browser: Browser, url: string, cloud: LocalCloud, cpuSlowdown: number): Promise<HomeRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await signIn(first, cloud, DEMO_MEMBERS.member.phone);
    await first.close();
    const answeringMs = await reopen(context, url, cpuSlowdown, 60_000);
    const cloudPorts = new Set([String(cloud.ports.auth), String(cloud.ports.firestore)]);
    await context.route(
      (address) => cloudPorts.has(address.port),
      () => undefined,
    );
    const heldMs = await reopen(context, url, cpuSlowdown, HELD_LIMIT_MS);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    return { answeringMs, heldMs };
  } finally {
    await context.close();
  }
}

function figures(values: (number | null)[], limitMs: number): string {
  const drawn = values.filter((value): value is number => value !== null);
  const missing = values.length - drawn.length;
  const within = drawn.length > 0 ? spreadText(drawn, ' ms') : 'never';
  return missing === 0 ? within : `${within}; ${missing} of ${values.length} not drawn within ${limitMs / 1000} s`;
}

export async function benchHome(browser: Browser, urls: Map<Release, string>, cloud: LocalCloud, cpuSlowdown: number): Promise<boolean> {
  const releases = [...urls.keys()];
  const results = await inTurns(releases, (release) => measure(browser, urls.get(release)!, cloud, cpuSlowdown));
  console.log(`home: a signed-in reopen to home's menu, ${cpuSlowdown}x CPU slowdown, ${results.get(releases[0])!.length} runs of each build in turns; the machine is shared`);
  let ok = true;
  for (const release of releases) {
    const runs = results.get(release)!;
    const held = runs.map((run) => run.heldMs);
    const median = (values: (number | null)[]) => [...values].sort((a, b) => (a ?? Infinity) - (b ?? Infinity))[Math.floor(values.length / 2)];
    const within = (value: number | null) => value !== null && value <= HOME_MENU_BUDGET_MS;
    const met = within(median(held)) && within(median(runs.map((run) => run.answeringMs)));
    if (release.label === 'after') ok = met;
    console.log(`  ${release.label} (${release.source}) — ${met ? 'within budget' : 'OVER BUDGET'} (budget ${HOME_MENU_BUDGET_MS} ms, median, either way)`);
    console.log(`    cloud answering: ${figures(runs.map((run) => run.answeringMs), 60_000)}`);
    console.log(`    cloud held unanswered: ${figures(held, HELD_LIMIT_MS)}`);
  }
  return ok;
}
