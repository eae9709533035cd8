// The feed's cards in two virtual lists side by side: react-virtuoso, which the feed uses, and
// @tanstack/react-virtual, each over the same 5,000 posts held in memory (no store), on one
// page built beside the app, scrolled top to bottom as the feed bench scrolls the feed, with a
// 4x CPU slowdown. Prints the longest main-thread task, the tasks over 50 ms and the most cards
// in the page for each list, in turns. With MYTOVANI_BENCH_PROFILE, a CPU profile of each scroll.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { freePort, killGroup } from '../local/childProcess';
import { LOCAL_HOST } from '../local/cloud';
import { banner, encodeJpeg, gathering, nightSky, sunrise } from '../local/pictures';
import { PROFILE_DIR, RUNS, spreadText, untilServing } from './releases';
import { startProfile, stopProfile } from './profile';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Both commands below run this script with the current Node binary, with no npx in between, so the
 * child's pid is that of Vite itself.
 */
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
const CPU_SLOWDOWN = 4;
const LONGEST_TASK_BUDGET_MS = 50;
/** The feed bench's fling: 120 px a frame. */
const SCROLL_STEP_PX = 120;
/**
 * Each name is both the page's ?list= value and the key of its results. The page draws the
 * TanStack list only for 'tanstack'; any other value gets Virtuoso.
 */
const LISTS = ['virtuoso', 'tanstack'] as const;

/**
 * Settles when the build process ends. A build killed by a signal exits with a null code and so is
 * rejected too; Vite's own error text reaches the terminal through the inherited stderr.
 */
function buildPage(outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [VITE, 'build', '--config', join(ROOT, 'bench', 'list-page', 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error('Building the list page failed'))));
  });
}

async function serve(outDir: string, port: number): Promise<ChildProcess> {
  // With --strictPort Vite exits if the port is taken instead of moving to the next one, where the
  // URL polled below would miss it. Detached, the server leads its own process group, which
  // benchLists ends through its pid.
  const server = spawn(process.execPath, [VITE, 'preview', '--config', join(ROOT, 'bench', 'list-page', 'vite.config.ts'), '--outDir', outDir, '--port', String(port), '--strictPort'], {
    cwd: ROOT,
    stdio: 'ignore',
    detached: true,
  });
  await untilServing(`http://${LOCAL_HOST}:${port}/`);
  return server;
}

/**
 * Keeps durations alone, appended in order, so a count taken before the scroll marks where the
 * scroll's tasks begin. The browser reports a task here only from 50 ms up.
 */
const LONG_TASK_PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** To the end of the list, SCROLL_STEP_PX a frame; the end is where the list stops moving. */
const SCROLL_TO_END = `
  (async () => {
    const scroller = document.querySelector('[data-virtuoso-scroller], [data-list-scroller]');
    const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
    let most = 0;
    let still = 0;
    while (still < 20) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + ${SCROLL_STEP_PX};
      await frame();
      most = Math.max(most, document.querySelectorAll('.post-card').length);
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
    return { most, end: scroller.scrollTop };
  })()
`;

interface ListRun {
  longestTaskMs: number;
  longTasks: number;
  mostCards: number;
}

/**
 * One run in a fresh browser context, so no cache or page state passes from one list to the other.
 */
async function measure(browser: Browser, url: string, name: string): Promise<ListRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Must come before goto: an init script runs only in documents loaded after it is added.
    await page.addInitScript(LONG_TASK_PROBE);
    await page.goto(url);
    await page.locator('.post-card .post-text').first().waitFor();
    // Slowed only once a card is drawn, so that loading the page and building its 5,000 posts run
    // at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const before = (await page.evaluate('window.__longTasks.length')) as number;
    if (PROFILE_DIR) await startProfile(cdp);
    const { most: mostCards, end } = (await page.evaluate(SCROLL_TO_END)) as { most: number; end: number };
    // A list that never moved measured nothing.
    if (PROFILE_DIR) await stopProfile(cdp, PROFILE_DIR, `lists-${name}`);
    if (end === 0) throw new Error(`The list at ${url} did not scroll`);
    // With 3 tasks recorded before the scroll and 8 after it, the last 5 are counted.
    const tasks = ((await page.evaluate('window.__longTasks')) as number[]).slice(before);
    // The 0 covers a scroll without long tasks, where Math.max of nothing would give -Infinity.
    return { longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, mostCards };
  } finally {
    await context.close();
  }
}

export async function benchLists(browser: Browser): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'mytovani-bench-lists-'));
  let server: ChildProcess | null = null;
  try {
    await buildPage(outDir);
    mkdirSync(join(outDir, 'pictures'), { recursive: true });
    // Written after the build, which empties the folder. The names must match the page's (i / 5) %
    // 4: post 25 asks for 1.jpg, the sunrise.
    [gathering(640, 360), sunrise(640, 360), banner(640, 360), nightSky(640, 360)].forEach((drawing, index) => writeFileSync(join(outDir, 'pictures', `${index}.jpg`), encodeJpeg(drawing)));
    const port = await freePort(LOCAL_HOST);
    server = await serve(outDir, port);
    const results = new Map<string, ListRun[]>(LISTS.map((list) => [list, []]));
    for (let run = 0; run < RUNS; run++) {
      // The lists alternate within each run, so a change in the machine's load falls on both
      // rather than on one.
      for (const list of LISTS) {
        const result = await measure(browser, `http://${LOCAL_HOST}:${port}/?list=${list}`, `${list}-${run + 1}`);
        results.get(list)!.push(result);
        console.log(`  run ${run + 1} ${list}: longest task ${result.longestTaskMs.toFixed(0)} ms, ${result.longTasks} tasks over 50 ms, ${result.mostCards} cards`);
      }
    }
    console.log(`lists (the feed's cards over 5,000 posts in memory, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs of each in turns; the machine is shared)`);
    let ok = true;
    for (const list of LISTS) {
      const runs = results.get(list)!;
      const longest = runs.map((run) => run.longestTaskMs);
      // Sorts a copy, leaving the figures in run order. Runs of 40, 55 and 48 ms give 48, within
      // budget; an even number of runs takes the upper of the middle two.
      const median = [...longest].sort((a, b) => a - b)[Math.floor(longest.length / 2)];
      // Only the feed's own list decides the result; the other is printed for comparison.
      if (list === 'virtuoso') ok = median <= LONGEST_TASK_BUDGET_MS;
      console.log(`  ${list}${list === 'virtuoso' ? ' (the feed’s)' : ''}`);
      console.log(`    longest task while scrolling: ${spreadText(longest, ' ms')} (budget ${LONGEST_TASK_BUDGET_MS})`);
      console.log(`    tasks over 50 ms: ${spreadText(runs.map((run) => run.longTasks), '')}`);
      console.log(`    most post cards in the page: ${spreadText(runs.map((run) => run.mostCards), '')}`);
    }
    return ok;
  } finally {
    // The server is still null when the build or the port search failed. It is signalled before
    // the folder it serves is removed.
    if (server?.pid) killGroup(server.pid, 'SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
  }
}
