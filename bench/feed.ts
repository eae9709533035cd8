// The posts feed under load: 5,000 posts (a fifth with pictures) in a local cloud of its own,
// opened by a member in the production build with a 4x CPU slowdown and scrolled from top to
// bottom. Prints the documents read to open the feed, the time from the tap to the first card,
// the longest main-thread task while scrolling, the most cards in the page at once and the JS
// heap after the scroll, for this tree and an earlier release (bench/releases.ts), in turns.
// MYTOVANI_BENCH_FEED=opening measures the opening alone (documents read, first card).
//
// Reads are counted by a small proxy between the browser and the Firestore emulator: every
// document the store sends a client arrives as one "documentChange" on the Listen channel
// (one-time reads included, which the web SDK makes through the same channel), so the proxy
// counts those entries in the answers it passes on.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { deleteApp } from 'firebase-admin/app';
import { fetchVerificationCodes } from '../src/cloud/localCodes';
import { freePort, killGroup } from '../local/childProcess';
import { freeCloudPorts, LOCAL_HOST, startLocalCloud, viteLocalEnv, type LocalCloud } from '../local/cloud';
import { encodeJpeg, banner, gathering, nightSky, sunrise } from '../local/pictures';
import { adminFirestore, seedLocalCloud } from '../local/seed';
import { DEMO_MEMBERS, SEED_POSTS, displayNameOf } from '../local/seedData';
import { putObject } from '../local/standin/objectStore';
import { COLLECTIONS, POST_FIELDS } from '../src/cloud/records';
import { storagePaths } from '../src/cloud/storagePaths';
import { PROFILE_DIR, ROOT, buildRelease, inTurns, releasesToCompare, spreadText, untilServing, type Release } from './releases';
import { startProfile, stopProfile } from './profile';

const CPU_SLOWDOWN = 4;
/** MYTOVANI_BENCH_FEED=opening: only the opening is measured, in minutes instead of an hour. */
const OPENING_ONLY = process.env.MYTOVANI_BENCH_FEED === 'opening';

const POST_COUNT = 5000;
const PICTURE_SHARE = 5;
const BATCH_SIZE = 500;

const READS_BUDGET = 51;
const FIRST_CARD_BUDGET_MS = 1000;
const LONGEST_TASK_BUDGET_MS = 50;
const CARDS_BUDGET = 60;
const HEAP_BUDGET_BYTES = 150 * 1024 * 1024;

const MINUTE = 60_000;
/** About 7,000 px a second at 60 frames a second: a quick fling, sustained. */
const SCROLL_STEP_PX = 120;

// The bench posts are at most a few days old; the oldest shown demo post comes after them.
const OLDEST_POST_TEXT = SEED_POSTS.filter((post) => post.status !== 'violation2').sort((a, b) => b.ageMs - a.ageMs)[0].text;

/** Passes requests on to the emulator and counts the documents in its Listen answers. */
class CountingProxy {
  documents = 0;
  private readonly server: http.Server;

  constructor(private readonly target: { host: string; port: number }) {
    this.server = http.createServer((req, res) => this.forward(req, res));
  }

  listen(port: number): Promise<void> {
    return new Promise((done) => this.server.listen(port, LOCAL_HOST, done));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const counts = (req.url ?? '').includes('/Listen/');
    const upstream = http.request(
      { host: this.target.host, port: this.target.port, method: req.method, path: req.url, headers: { ...req.headers, 'accept-encoding': 'identity' } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        // A marker split between two chunks is found in the carried-over tail.
        let tail = '';
        answer.on('data', (chunk: Buffer) => {
          if (counts) {
            const text = tail + chunk.toString('utf8');
            this.documents += text.split('"documentChange"').length - 1;
            tail = text.slice(-20);
            if (tail.includes('"documentChange"')) tail = '';
          }
          res.write(chunk);
        });
        answer.on('end', () => res.end());
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }
}

async function seedPosts(cloud: LocalCloud, now: number): Promise<number> {
  const drawings = [gathering(640, 360), sunrise(640, 360), banner(640, 360), nightSky(640, 360)].map((drawing) => encodeJpeg(drawing));
  const { app, db } = adminFirestore(cloud.projectId, cloud.firestoreHost);
  try {
    const author = DEMO_MEMBERS.publisher;
    for (let start = 0; start < POST_COUNT; start += BATCH_SIZE) {
      const batch = db.batch();
      for (let i = start; i < Math.min(POST_COUNT, start + BATCH_SIZE); i++) {
        const at = now - (i + 1) * MINUTE;
        const fields: Record<string, unknown> = {
          [POST_FIELDS.text]: `Bench post ${i}: news from branch ${i % 97} about the meeting on day ${i % 28}.`,
          [POST_FIELDS.userId]: author.uid,
          [POST_FIELDS.userName]: displayNameOf(author),
          [POST_FIELDS.photoURL]: null,
          [POST_FIELDS.timestamp]: Timestamp.fromMillis(at),
          [POST_FIELDS.postType]: i % 50 === 0 ? 'Announcement' : 'Standard',
        };
        if (i % PICTURE_SHARE === 0) {
          const picture = await putObject(cloud.standInDataDir, cloud.bucket, storagePaths.postImage(String(at)), drawings[(i / PICTURE_SHARE) % drawings.length], 'image/jpeg');
          fields[POST_FIELDS.imageUrl] = picture.downloadUrl(cloud.standInUrl);
        }
        if (i % 40 === 0) fields[POST_FIELDS.likeCount] = i % 7;
        batch.set(db.collection(COLLECTIONS.posts).doc(), fields);
      }
      await batch.commit();
    }
    return (await db.collection(COLLECTIONS.posts).count().get()).data().count;
  } finally {
    await deleteApp(app);
  }
}

function build(release: Release, firestorePort: number, cloud: LocalCloud): string {
  const outDir = join(ROOT, `dist-bench-feed-${release.label}`);
  buildRelease(release, outDir, viteLocalEnv({ ...cloud.ports, firestore: firestorePort }));
  return outDir;
}

async function serve(release: Release, outDir: string, port: number): Promise<ChildProcess> {
  const server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort'], {
    cwd: release.root,
    stdio: 'ignore',
    detached: true,
  });
  await untilServing(`http://${LOCAL_HOST}:${port}/`);
  return server;
}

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
  await page.locator('.nav-page-top[data-page="HomeScreen"]').getByRole('button', { name: 'Posts' }).waitFor({ timeout: 60_000 });
}

// Given as text: tsx would wrap a named function in a helper the page does not have.
const LONG_TASK_PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Frames held over 50 ms, by one task or by several within the frame: what the eye sees as a stutter.
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longFrames.push(entry.startTime);
  }).observe({ type: 'long-animation-frame', buffered: true });
`;

/**
 * Armed just before the tap: the tap's time, then, once a card of the feed is in the page,
 * once a frame whether it is laid out with its text; the first such frame is when the first
 * card is readable. Frames are asked for only once the card is there: a check at every frame
 * from the tap on would make the browser draw frames all along, at the cost of the work
 * being measured.
 */
const FIRST_CARD_PROBE = `
  (() => {
    window.__firstCard = null;
    const SELECTOR = '.nav-page-top[data-page="PostsScreen"] .post-card .post-text';
    const check = () => {
      const card = document.querySelector(SELECTOR);
      if (card && card.getBoundingClientRect().height > 0 && card.textContent.trim() !== '') window.__firstCard = performance.now() - window.__tapAt;
      else requestAnimationFrame(check);
    };
    addEventListener('touchstart', () => {
      if (window.__tapAt !== undefined) return;
      window.__tapAt = performance.now();
      const arrival = new MutationObserver(() => {
        if (!document.querySelector(SELECTOR)) return;
        arrival.disconnect();
        requestAnimationFrame(check);
      });
      arrival.observe(document.body, { childList: true, subtree: true });
    }, { capture: true, passive: true });
  })()
`;

/**
 * Scrolls the feed to its end as a hard fling would, SCROLL_STEP_PX a frame; returns the most
 * cards seen in the page. A list that fetches older posts as it nears its end stands still
 * while a page is on its way: the end is the oldest post shown, or a long standstill.
 */
const scrollToEnd = (oldestText: string) => `
  (async () => {
    const scroller = document.querySelector('.nav-page-top [data-virtuoso-scroller]');
    const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
    const oldestShown = () => Array.from(document.querySelectorAll('.nav-page-top .post-card .post-text')).some((el) => el.textContent === ${JSON.stringify(oldestText)});
    let most = 0;
    let still = 0;
    while (still < 20 || (still < 3000 && !oldestShown())) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + ${SCROLL_STEP_PX};
      await frame();
      most = Math.max(most, document.querySelectorAll('.nav-page-top .post-card').length);
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
    return { most, end: scroller.scrollTop, height: scroller.scrollHeight };
  })()
`;

interface ScrollFigures {
  longestTaskMs: number;
  mostCards: number;
  heapBytes: number;
}

interface FeedRun {
  firstCardMs: number;
  /** null when only the opening was measured. */
  scroll: ScrollFigures | null;
  documentsRead: number;
  posts: number;
}

async function measure(browser: Browser, appUrl: string, cloud: LocalCloud, proxy: CountingProxy, posts: number, name: string): Promise<FeedRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await page.addInitScript(LONG_TASK_PROBE);
  await page.goto(`${appUrl}/`);
  await signIn(page, cloud, DEMO_MEMBERS.member.phone);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.evaluate(FIRST_CARD_PROBE);
  proxy.documents = 0;
  if (PROFILE_DIR) await startProfile(cdp);
  // A tap, as on a phone: a mouse left resting over the list would be hit-tested on every frame.
  await page.getByRole('button', { name: 'Posts' }).tap();
  const feed = page.locator('.nav-page-top[data-page="PostsScreen"]');
  // Asked a few times a second, not at every frame, for the reason the probe gives.
  await page.waitForFunction(() => (window as unknown as { __firstCard: number | null }).__firstCard !== null, undefined, { timeout: 120_000, polling: 100 });
  if (PROFILE_DIR) await stopProfile(cdp, PROFILE_DIR, `${name}-open`, 10);
  const firstCardMs = (await page.evaluate('window.__firstCard')) as number;
  // The whole collection arrives in one answer; a second read of it would follow within moments.
  let settled = proxy.documents;
  for (let quiet = 0; quiet < 10; ) {
    await new Promise((done) => setTimeout(done, 300));
    quiet = proxy.documents === settled ? quiet + 1 : 0;
    settled = proxy.documents;
  }
  const documentsRead = proxy.documents;
  if (OPENING_ONLY) {
    await context.close();
    return { firstCardMs, scroll: null, documentsRead, posts };
  }

  const before = (await page.evaluate('window.__longTasks.length')) as number;
  if (PROFILE_DIR) await startProfile(cdp);
  const scrollStart = (await page.evaluate('performance.now()')) as number;
  const scrolled = (await page.evaluate(scrollToEnd(OLDEST_POST_TEXT))) as { most: number; end: number; height: number };
  const scrollEnd = (await page.evaluate('performance.now()')) as number;
  if (PROFILE_DIR) await stopProfile(cdp, PROFILE_DIR, name);
  const all = (await page.evaluate('window.__longTasks')) as { start: number; duration: number }[];
  const tasks = all.slice(before).filter((task) => task.start >= scrollStart).map((task) => task.duration);
  console.log(`  (diagnostic) scroll took ${((scrollEnd - scrollStart) / 1000).toFixed(1)} s; tasks before it: ${all.slice(0, before).map((t) => t.duration.toFixed(0)).join(', ')}`);
  const during = all.slice(before).filter((task) => task.start >= scrollStart);
  const tenths = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((tenth) =>
    Math.max(0, ...during.filter((task) => Math.floor(((task.start - scrollStart) / (scrollEnd - scrollStart)) * 10) === tenth).map((task) => task.duration)),
  );
  console.log(`  (diagnostic) ${during.length} tasks over 50 ms while scrolling; the longest in each tenth of the scroll: ${tenths.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  const longFrames = ((await page.evaluate('window.__longFrames')) as number[]).filter((start) => start >= scrollStart && start <= scrollEnd).length;
  console.log(`  (diagnostic) ${longFrames} frames over 50 ms while scrolling`);
  // The oldest post is the last card: the scroll reached the end of the list.
  await feed.getByText(OLDEST_POST_TEXT).waitFor({ timeout: 120_000 });

  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return { firstCardMs, scroll: { longestTaskMs: Math.max(0, ...tasks), mostCards: scrolled.most, heapBytes: heap.usedSize }, documentsRead, posts };
}

export async function benchFeed(browser: Browser): Promise<boolean> {
  const releases = releasesToCompare();
  const dataDir = mkdtempSync(join(tmpdir(), 'mytovani-bench-feed-'));
  const ports = await freeCloudPorts();
  const cloud = await startLocalCloud({ dataDir, ports, persist: false, log: () => undefined });
  const proxy = new CountingProxy({ host: LOCAL_HOST, port: ports.firestore });
  const previews: ChildProcess[] = [];
  try {
    const proxyPort = await freePort(LOCAL_HOST);
    await proxy.listen(proxyPort);
    const now = Date.now();
    await seedLocalCloud(cloud, now);
    const posts = await seedPosts(cloud, now);
    const urls = new Map<Release, string>();
    for (const release of releases) {
      const outDir = build(release, proxyPort, cloud);
      const appPort = await freePort(LOCAL_HOST);
      const preview = await serve(release, outDir, appPort);
      previews.push(preview);
      urls.set(release, `http://${LOCAL_HOST}:${appPort}`);
    }
    const results = await inTurns(releases, async (release, index) => {
      const run = await measure(browser, urls.get(release)!, cloud, proxy, posts, `feed-${release.label}-${index + 1}`);
      // Each run as it ends, so a long bench shows its figures on the way.
      console.log(
        `  run ${index + 1} ${release.label}: ${run.documentsRead} documents, first card ${run.firstCardMs.toFixed(0)} ms` +
          (run.scroll
            ? `, longest task ${run.scroll.longestTaskMs.toFixed(0)} ms, ${run.scroll.mostCards} cards, heap ${(run.scroll.heapBytes / 1024 / 1024).toFixed(1)} MB`
            : ''),
      );
      return run;
    });

    console.log(`feed (${posts} posts, ${CPU_SLOWDOWN}x CPU slowdown, ${results.get(releases[0])!.length} runs of each build in turns; the machine is shared)`);
    let ok = true;
    for (const release of releases) {
      const runs = results.get(release)!;
      const of = (pick: (run: FeedRun) => number) => runs.map(pick);
      const scrolls = runs.flatMap((run) => (run.scroll ? [run.scroll] : []));
      const ofScroll = (pick: (scroll: ScrollFigures) => number) => scrolls.map(pick);
      const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
      const met =
        median(of((run) => run.documentsRead)) <= READS_BUDGET &&
        median(of((run) => run.firstCardMs)) <= FIRST_CARD_BUDGET_MS &&
        (OPENING_ONLY ||
          (median(ofScroll((scroll) => scroll.longestTaskMs)) <= LONGEST_TASK_BUDGET_MS &&
            median(ofScroll((scroll) => scroll.mostCards)) <= CARDS_BUDGET &&
            median(ofScroll((scroll) => scroll.heapBytes)) <= HEAP_BUDGET_BYTES));
      if (release.label === 'after') ok = met;
      console.log(`  ${release.label} (${release.source}) — ${met ? 'within budget' : 'OVER BUDGET'}${OPENING_ONLY ? ' (the opening only)' : ''}`);
      console.log(`    documents read to open the feed: ${spreadText(of((run) => run.documentsRead), '')} (budget ${READS_BUDGET})`);
      console.log(`    first card readable after the tap: ${spreadText(of((run) => run.firstCardMs), ' ms')} (budget ${FIRST_CARD_BUDGET_MS})`);
      if (OPENING_ONLY) continue;
      console.log(`    longest task while scrolling: ${spreadText(ofScroll((scroll) => scroll.longestTaskMs), ' ms')} (budget ${LONGEST_TASK_BUDGET_MS})`);
      console.log(`    most post cards in the page: ${spreadText(ofScroll((scroll) => scroll.mostCards), '')} (budget ${CARDS_BUDGET})`);
      console.log(`    JS heap after the scroll: ${spreadText(ofScroll((scroll) => scroll.heapBytes / 1024 / 1024), ' MB', 1)} (budget ${HEAP_BUDGET_BYTES / 1024 / 1024})`);
    }
    return ok;
  } finally {
    for (const preview of previews) if (preview.pid) killGroup(preview.pid, 'SIGTERM');
    await proxy.close();
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
