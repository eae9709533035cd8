// Performance budgets, measured on a production build in Chromium with a 4x CPU slowdown.
//   npm run bench            all benchmarks
//   npm run bench -- login   one of them
//   npm run bench -- media   the photo compressor, on the media lab page built beside the app
//   npm run bench -- polls   documents read by the polls screen, against a local cloud of its own
//   npm run bench -- news    typing a search over 2,000 news items; the build then talks to a
//                            seeded local cloud on the three ports after the preview server's
//   npm run bench -- feed    scrolling the posts feed over 5,000 posts, in a local cloud of its own
//                            (MYTOVANI_BENCH_FEED=opening: its opening alone)
//   npm run bench -- lists   the feed's cards in react-virtuoso and in @tanstack/react-virtual,
//                            side by side, over 5,000 posts in memory
//   npm run bench -- home    a signed-in reopen to home's menu, with the cloud answering and held
// Browser benchmarks measure this tree beside an earlier commit, in turns (bench/releases.ts).
// MYTOVANI_BENCH_PORT moves the preview server (default 24173), so two benches can share a machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { createServer, createServerModuleRunner } from 'vite';
import { chromiumArgs, requireChromium } from '../e2e/support/browser';
import { ORIENTATION_ROTATE_90_CW } from '../e2e/support/exif';
import { buildMediaLab, MEDIA_LAB_FOLDER } from './media-page/build';
import { killGroup } from '../local/childProcess';
import { functionsPortsAt } from '../local/functionsEmulator';
import { benchCloudPorts, cloudEnv, portOffset, startLocalCloud, viteLocalEnv, type CloudPorts, type LocalCloud } from '../local/cloud';
import { seedLocalCloud } from '../local/seed';
import { benchNews, seedManyNews } from './news';
import { benchFeed } from './feed';
import { benchLists } from './lists';
import { benchHome } from './home';
import { ROOT, buildRelease, cleanUpReleases, inTurns, releasesToCompare, spreadText, untilServing, type Release } from './releases';

const OUT_DIR = join(ROOT, 'dist-bench');
const PORT = Number(process.env.MYTOVANI_BENCH_PORT ?? 24173) || 24173;
const BASE_URL = `http://127.0.0.1:${PORT}`;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const PAINT_TIMEOUT_MS = 30_000;

const LOGIN_PAINT_BUDGET_MS = 800;
const LOGIN_JS_BUDGET_BYTES = 160 * 1024;
const PHOTO_COMPRESSION_BUDGET_MS = 1500;

/** Where each release is built and served: this tree on PORT, the earlier one beside it. */
function outDirOf(release: Release): string {
  return release.label === 'after' ? OUT_DIR : `${OUT_DIR}-before`;
}

function urlOf(release: Release): string {
  return release.label === 'after' ? BASE_URL : `http://127.0.0.1:${PORT + 4}`;
}

function build(release: Release, cloud: LocalCloud | null): void {
  buildRelease(release, outDirOf(release), cloud ? viteLocalEnv(cloud.ports) : { VITE_USE_LOCAL_CLOUD: 'true' });
}

async function serve(release: Release): Promise<ChildProcess> {
  const url = urlOf(release);
  const server = spawn('npx', ['vite', 'preview', '--outDir', outDirOf(release), '--port', new URL(url).port, '--strictPort'], {
    cwd: release.root,
    stdio: 'ignore',
    detached: true,
  });
  await untilServing(url);
  return server;
}

function gzipBytesOf(url: string): number {
  const path = join(new URL(url).port === String(PORT) ? OUT_DIR : `${OUT_DIR}-before`, new URL(url).pathname);
  return existsSync(path) ? gzipSync(readFileSync(path)).length : 0;
}

/**
 * Checked once per frame: the first frame whose layout holds the Sign In button is the paint.
 * Frames asked for before the document has parsed are never delivered, hence the wait.
 */
const LOGIN_PAINT_PROBE = `
  (() => {
    const check = () => {
      // The page's own drawing of the screen (index.html) counts as much as the app's.
      const drawn = document.querySelector('#first-paint.first-paint-login .first-paint-sign-in');
      const shown = (drawn !== null && drawn.getBoundingClientRect().height > 0) || Array.from(document.querySelectorAll('ion-button, button')).some(
        (el) => el.textContent.trim() === 'Sign In' && el.getBoundingClientRect().height > 0,
      );
      if (shown) performance.mark('login-painted');
      else requestAnimationFrame(check);
    };
    document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(check));
  })();
`;

interface LoginRun {
  paintMs: number;
  jsBytes: number;
}

/** From navigation start to the first frame that shows the login screen's Sign In button. */
async function measureLogin(browser: Browser, url: string): Promise<LoginRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Given as text: tsx would wrap a named function in a helper the page does not have.
  await page.addInitScript(LOGIN_PAINT_PROBE);
  await page.goto(url);
  // Waits on the mark itself: polling from here would add work to the page being measured.
  const painted = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName('login-painted').length === 0) return;
          observer.disconnect();
          resolve();
        }).observe({ type: 'mark', buffered: true });
      }),
  );
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The login screen did not paint within 30 s')), PAINT_TIMEOUT_MS);
  });
  await Promise.race([painted, timedOut]).finally(() => clearTimeout(timer));
  const { paintMs, scripts } = await page.evaluate(() => {
    const mark = performance.getEntriesByName('login-painted')[0].startTime;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      paintMs: mark,
      scripts: resources.filter((r) => r.name.endsWith('.js') && r.responseEnd <= mark).map((r) => r.name),
    };
  });
  await context.close();
  return { paintMs, jsBytes: scripts.reduce((sum, address) => sum + gzipBytesOf(address), 0) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The login screen's content as a static page, served beside this tree's build. */
const LOGIN_FLOOR_PATH = '/login-floor/index.html';

/**
 * Each build's login paint, and in the same turns the static page with the same content: the
 * floor for this machine, so the ratio says what the app's own code costs.
 */
async function benchLogin(browser: Browser, releases: readonly Release[]): Promise<boolean> {
  const floor: Release = { label: 'after', root: ROOT, source: 'static page' };
  const subjects = [...releases, floor];
  const results = await inTurns(subjects, (subject) =>
    measureLogin(browser, subject === floor ? BASE_URL + LOGIN_FLOOR_PATH : urlOf(subject) + '/'),
  );
  const floorMs = median(results.get(floor)!.map((run) => run.paintMs));
  console.log(`login: first paint of the Sign In button, ${CPU_SLOWDOWN}x CPU slowdown, ${results.get(floor)!.length} runs of each in turns; the machine is shared`);
  console.log(`  static page with the same content: ${spreadText(results.get(floor)!.map((run) => run.paintMs), ' ms')}`);
  let ok = true;
  for (const release of releases) {
    const runs = results.get(release)!;
    const paint = median(runs.map((run) => run.paintMs));
    const js = median(runs.map((run) => run.jsBytes));
    const met = paint <= LOGIN_PAINT_BUDGET_MS && js <= LOGIN_JS_BUDGET_BYTES;
    if (release.label === 'after') ok = met;
    console.log(`  ${release.label} (${release.source}) — ${met ? 'within budget' : 'OVER BUDGET'}`);
    console.log(
      `    paint ${spreadText(runs.map((run) => run.paintMs), ' ms')} (budget ${LOGIN_PAINT_BUDGET_MS}); ` +
        `${(paint / floorMs).toFixed(2)}x the static page (medians)`,
    );
    console.log(`    JS before paint ${spreadText(runs.map((run) => run.jsBytes / 1024), ' KB gzip', 1)} (budget ${LOGIN_JS_BUDGET_BYTES / 1024})`);
  }
  return ok;
}

interface CompressionRun {
  ms: number;
  inputBytes: number;
  outputBytes: number;
  width: number;
  height: number;
}

/**
 * One 12 MP camera photo (4000x3000, EXIF turn of 90°) compressed once, on a fresh page so a
 * worker starts cold as it does on a member's first upload. The photo is made before the
 * slowdown starts; only the compressor runs slowed down. Without a worker, the compressor
 * runs on the page itself, as it does in browsers that cannot draw in workers.
 */
async function measureCompression(browser: Browser, withWorker: boolean): Promise<CompressionRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  if (!withWorker) await page.addInitScript('delete window.Worker;');
  await page.goto(`${BASE_URL}/${MEDIA_LAB_FOLDER}/index.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const id = await page.evaluate((orientation) => window.mediaLab.makePhoto(4000, 3000, orientation), ORIENTATION_ROTATE_90_CW);
  const inputBytes = await page.evaluate((photo) => window.mediaLab.size(photo), id);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const { ms, facts } = await page.evaluate((photo) => window.mediaLab.compress(photo), id);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { ms, inputBytes, outputBytes: facts.size, width: facts.width, height: facts.height };
}

async function benchMedia(browser: Browser): Promise<boolean> {
  const onPage: CompressionRun[] = [];
  const inWorker: CompressionRun[] = [];
  for (let i = 0; i < RUNS; i++) onPage.push(await measureCompression(browser, false));
  for (let i = 0; i < RUNS; i++) inWorker.push(await measureCompression(browser, true));
  // The CPU slowdown only reaches a page's own thread (DevTools refuses it for workers), so the
  // budget is held against the same compressor run on the page; the worker's time is shown
  // beside it, at full speed.
  const pageMs = median(onPage.map((r) => r.ms));
  const workerMs = median(inWorker.map((r) => r.ms));
  const sample = onPage[0];
  const ok = pageMs <= PHOTO_COMPRESSION_BUDGET_MS;
  console.log(
    `media: 12 MP photo compressed in ${pageMs.toFixed(0)} ms at ${CPU_SLOWDOWN}x slowdown ` +
      `(budget ${PHOTO_COMPRESSION_BUDGET_MS}) — ${ok ? 'within budget' : 'OVER BUDGET'}`,
  );
  console.log(
    `  ${(sample.inputBytes / 1024 / 1024).toFixed(1)} MB 4000x3000 JPEG turned by EXIF → ${sample.width}x${sample.height}, ` +
      `${(sample.outputBytes / 1024).toFixed(0)} KB`,
  );
  console.log(`  runs on the page, slowed down: ${onPage.map((r) => `${r.ms.toFixed(0)} ms`).join(', ')}`);
  console.log(
    `  in the app's worker, which the slowdown does not reach: median ${workerMs.toFixed(0)} ms ` +
      `(${inWorker.map((r) => `${r.ms.toFixed(0)} ms`).join(', ')})`,
  );
  return ok;
}


// Ports of the polls benchmark's own cloud, clear of the dev, unit-test and e2e ones.
const BENCH_CLOUD_PORTS: CloudPorts = benchCloudPorts(portOffset('MYTOVANI_UNIT_PORT_OFFSET'));

type PollReads = import('./pollsReads').PollReads;

/**
 * Opening the polls screen over 20 polls of 2,000 answers each, and one responses sheet: the
 * documents read, counted at the store calls the screen's state classes make (see
 * bench/pollsReads.ts for how each call is billed).
 */
async function benchPolls(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mytovani-bench-'));
  const cloud = await startLocalCloud({ dataDir, ports: BENCH_CLOUD_PORTS, persist: false, log: () => undefined });
  Object.assign(process.env, cloudEnv(BENCH_CLOUD_PORTS), viteLocalEnv(BENCH_CLOUD_PORTS), { METADATA_SERVER_DETECTION: 'none' });
  const vite = await createServer({ root: ROOT, configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  try {
    const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false });
    const { measurePollReads, POLLS, ANSWERS_PER_POLL } = (await runner.import('/bench/pollsReads.ts')) as typeof import('./pollsReads');
    const reads: PollReads = await measurePollReads('+27600000001');
    const open = reads.openScreen;
    const sheet = reads.openSheet;
    const openGoal = reads.polls + 1 + reads.polls;
    const openOk = open.documents <= openGoal && open.roleReads === 1 && open.answerDocuments <= reads.polls;
    const sheetOk = sheet.counts <= sheet.options && sheet.documents === 0 && sheet.answerDocuments === 0;
    console.log(`polls: ${POLLS} polls with ${ANSWERS_PER_POLL} answers each`);
    console.log(
      `  open the screen: ${open.documents} documents (${reads.polls} polls, ${open.roleReads} role read, ` +
        `${open.answerDocuments} own answers); goal ≤ ${openGoal} — ${openOk ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  open one sheet: ${sheet.counts} count aggregations for ${sheet.options} options (billed as ${sheet.countReads} reads), ` +
        `${sheet.documents} documents, ${sheet.answerDocuments} answers; goal ≤ ${sheet.options} counts, no answers — ${sheetOk ? 'met' : 'MISSED'}`,
    );
    return openOk && sheetOk;
  } finally {
    await vite.close();
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The cloud the served build talks to, for benchmarks that read records through the app.
const APP_CLOUD_PORTS: CloudPorts = { firestore: PORT + 1, auth: PORT + 2, standIn: PORT + 3, ...functionsPortsAt(PORT + 4) };

interface Benchmark {
  /** Needs the production build served and a browser. */
  readonly browser: boolean;
  /** Makes and serves its own builds (default: measures the ones made here). */
  readonly builds?: false;
  /** Adds its records to the app's seeded cloud before the build is made. */
  readonly seed?: (cloud: LocalCloud) => Promise<void>;
  readonly run: (browser: Browser | null, cloud: LocalCloud | null, releases: readonly Release[]) => Promise<boolean>;
}

const BENCHMARKS: Record<string, Benchmark> = {
  login: { browser: true, run: (browser, _cloud, releases) => benchLogin(browser!, releases) },
  media: { browser: true, run: (browser) => benchMedia(browser!) },
  polls: { browser: false, run: () => benchPolls() },
  feed: { browser: true, builds: false, run: (browser) => benchFeed(browser!) },
  lists: { browser: true, builds: false, run: (browser) => benchLists(browser!) },
  home: {
    browser: true,
    seed: () => Promise.resolve(),
    run: (browser, cloud, releases) => benchHome(browser!, new Map(releases.map((release) => [release, urlOf(release)])), cloud!, CPU_SLOWDOWN),
  },
  news: {
    browser: true,
    seed: (cloud) => seedManyNews(cloud),
    run: (browser, cloud) => benchNews(browser!, BASE_URL, cloud!, CPU_SLOWDOWN),
  },
};

async function startAppCloud(benchmarks: Benchmark[]): Promise<{ cloud: LocalCloud; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mytovani-bench-'));
  const cloud = await startLocalCloud({ dataDir, ports: APP_CLOUD_PORTS, persist: false, log: () => undefined });
  try {
    await seedLocalCloud(cloud);
    for (const benchmark of benchmarks) await benchmark.seed?.(cloud);
  } catch (error) {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return { cloud, dataDir };
}

async function run(): Promise<void> {
  const wanted = process.argv.slice(2);
  const names = wanted.length > 0 ? wanted : Object.keys(BENCHMARKS);
  for (const name of names) if (!BENCHMARKS[name]) throw new Error(`Unknown benchmark ${name}`);
  const chosen = names.map((name) => BENCHMARKS[name]);
  const needsBrowser = chosen.some((benchmark) => benchmark.browser);
  const appCloud = chosen.some((benchmark) => benchmark.seed) ? await startAppCloud(chosen) : null;
  const servers: ChildProcess[] = [];
  let browser: Browser | null = null;
  let allOk = true;
  let releases: Release[] = [];
  try {
    if (needsBrowser) {
      // Only this tree serves the media lab page; the others measure it beside an earlier commit.
      const compared = chosen.some((benchmark) => benchmark.browser && benchmark.builds !== false && benchmark !== BENCHMARKS.media);
      releases = compared ? releasesToCompare() : releasesToCompare().filter((release) => release.label === 'after');
      if (chosen.some((benchmark) => benchmark.browser && benchmark.builds !== false)) {
        for (const release of releases) {
          build(release, appCloud?.cloud ?? null);
          if (release.label === 'after') {
            if (names.includes('media')) await buildMediaLab(join(OUT_DIR, MEDIA_LAB_FOLDER));
            cpSync(join(ROOT, 'bench', 'login-floor'), join(OUT_DIR, 'login-floor'), { recursive: true });
          }
          servers.push(await serve(release));
        }
      }
      browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs() });
    }
    for (const benchmark of chosen) allOk = (await benchmark.run(browser, appCloud?.cloud ?? null, releases)) && allOk;
  } finally {
    await browser?.close();
    for (const server of servers) if (server.pid) killGroup(server.pid, 'SIGTERM');
    cleanUpReleases();
    if (appCloud) {
      await appCloud.cloud.stop();
      rmSync(appCloud.dataDir, { recursive: true, force: true });
    }
  }
  process.exitCode = allOk ? 0 : 1;
}

await run();
