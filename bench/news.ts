// The news feed with 2,000 items: the longest main-thread task while a member types a search.
import type { Browser, Page } from '@playwright/test';
import { deleteApp } from 'firebase-admin/app';
import { COLLECTIONS, NEWS_FIELDS, NEWS_TYPE_INTERNATIONAL } from '../src/cloud/records';
import { fetchVerificationCodes } from '../src/cloud/localCodes';
import type { LocalCloud } from '../local/cloud';
import { adminFirestore } from '../local/seed';
import { DEMO_MEMBERS } from '../local/seedData';

export const NEWS_ITEMS = 2_000;
export const NEWS_TYPING_BUDGET_MS = 50;
const SEARCH_TEXT = 'economy';
const TYPING_RUNS = 5;
const KEY_DELAY_MS = 120;

const SUBJECTS = ['Local economy', 'Water supply', 'Clinic hours', 'Youth league', 'Trade talks', 'Rail service', 'School fees', 'Harvest'];
const VERBS = ['improves', 'worries residents', 'draws crowds', 'under review', 'gets new funding', 'slows down'];

/** Items of both regions, a tenth undated, the rest over the last two years in several text forms. */
export async function seedManyNews(cloud: LocalCloud, count = NEWS_ITEMS): Promise<void> {
  const { app, db } = adminFirestore(cloud.projectId, cloud.firestoreHost, 'bench-news');
  try {
    const now = Date.now();
    for (let start = 0; start < count; start += 500) {
      const batch = db.batch();
      for (let i = start; i < Math.min(count, start + 500); i++) {
        const when = new Date(now - i * 7 * 3_600_000);
        const fields: Record<string, unknown> = {
          [NEWS_FIELDS.title]: `${SUBJECTS[i % SUBJECTS.length]} ${VERBS[i % VERBS.length]} (${i})`,
          [NEWS_FIELDS.description]: `Report number ${i} on what happened in the branches this week, with comments from members.`,
          [NEWS_FIELDS.link]: `https://example.org/news/bench-${i}`,
        };
        if (i % 10 !== 0) fields[NEWS_FIELDS.pubDate] = i % 3 === 0 ? when.toISOString() : when.toISOString().slice(0, 10).replace(/-/g, '');
        if (i % 2 === 0) fields[NEWS_FIELDS.type] = NEWS_TYPE_INTERNATIONAL;
        batch.set(db.collection(COLLECTIONS.news).doc(`bench-${String(i).padStart(5, '0')}`), fields);
      }
      await batch.commit();
    }
  } finally {
    await deleteApp(app);
  }
}

/** Signs the demo member in from the login screen. */
async function signIn(page: Page, cloud: LocalCloud): Promise<void> {
  const phone = DEMO_MEMBERS.member.phone;
  await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill(phone);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const codeField = page.getByRole('textbox', { name: 'Verification Code', exact: true });
  await codeField.waitFor();
  let code: string | undefined;
  for (let attempt = 0; attempt < 100 && !code; attempt++) {
    code = (await fetchVerificationCodes(cloud.authUrl, cloud.projectId)).filter((entry) => entry.phoneNumber === phone).at(-1)?.code;
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!code) throw new Error(`No code was sent to ${phone}`);
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
  await page.getByRole('button', { name: 'News', exact: true }).waitFor({ timeout: 30_000 });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; chrome_mojo_event_info?: { mojo_interface_tag?: string } };
}

/** A task the test driver caused (its scripts run through the DevTools session), not the app. */
function isDriverTask(task: TraceEvent, onMain: TraceEvent[]): boolean {
  const end = task.ts + (task.dur ?? 0);
  return onMain.some(
    (event) =>
      event.ts >= task.ts &&
      event.ts <= end &&
      event.args?.chrome_mojo_event_info?.mojo_interface_tag === 'blink.mojom.DevToolsSession',
  );
}

/** The longest task of the app on the page's main thread in a Chromium trace, in milliseconds. */
function longestAppTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error('The trace has no renderer main thread');
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X');
  const tasks = onMain.filter((event) => event.name === 'RunTask' && !isDriverTask(event, onMain));
  if (tasks.length === 0) throw new Error('The trace holds no tasks of the page');
  return Math.max(...tasks.map((task) => (task.dur ?? 0) / 1000));
}

/**
 * Types `text` into the focused field while tracing, `runs` times, and gives each run's longest
 * task. `drawn` resolves once the last keystroke's result is on the screen.
 */
async function typingRuns(
  browser: Browser,
  page: Page,
  clear: () => Promise<void>,
  text: string,
  drawn: () => Promise<unknown>,
): Promise<number[]> {
  const runs: number[] = [];
  for (let run = 0; run < TYPING_RUNS; run++) {
    await clear();
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.keyboard.type(text, { delay: KEY_DELAY_MS });
    await drawn();
    runs.push(longestAppTask(await browser.stopTracing()));
  }
  return runs;
}

const TRACE_CATEGORIES = ['toplevel', 'disabled-by-default-devtools.timeline'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const list = (runs: number[]) => runs.map((ms) => `${ms.toFixed(1)} ms`).join(', ');

/**
 * The news feed's search, and for comparison the same typing into the login screen's phone
 * field, which has no list behind it: what is left over is the field and the browser's own work.
 */
export async function benchNews(browser: Browser, baseUrl: string, cloud: LocalCloud, cpuSlowdown: number): Promise<boolean> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(baseUrl + '/');
    await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
    const phoneField = page.getByRole('textbox', { name: 'Phone Number', exact: true });
    await phoneField.click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const baseline = await typingRuns(
      browser,
      page,
      () => phoneField.fill(''),
      SEARCH_TEXT,
      () => page.waitForFunction((text) => (document.activeElement as HTMLInputElement | null)?.value === text, SEARCH_TEXT),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await signIn(page, cloud);
    await page.getByRole('button', { name: 'News', exact: true }).click();
    const items = page.getByRole('region', { name: 'News items' });
    await items.getByRole('button').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const runs = await typingRuns(
      browser,
      page,
      async () => {
        await search.fill('');
        await items.getByRole('button').first().waitFor();
      },
      SEARCH_TEXT,
      // The list for the whole search text is drawn before the trace ends.
      () =>
        page.waitForFunction((text) => {
          const titles = Array.from(document.querySelectorAll('[aria-label="News items"] .news-title'));
          return titles.length > 0 && titles.every((title) => (title.textContent ?? '').toLowerCase().includes(text));
        }, SEARCH_TEXT),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The median run, so one stall of a busy machine does not decide.
    const typical = median(runs);
    const ok = typical <= NEWS_TYPING_BUDGET_MS;
    console.log(
      `news: longest task while typing "${SEARCH_TEXT}" over ${NEWS_ITEMS} items ${typical.toFixed(1)} ms ` +
        `(budget ${NEWS_TYPING_BUDGET_MS}) — ${ok ? 'within budget' : 'OVER BUDGET'}`,
    );
    console.log(`  runs: ${list(runs)}; the same typing into the login phone field: ${list(baseline)}`);
    return ok;
  } finally {
    await context.close();
  }
}
