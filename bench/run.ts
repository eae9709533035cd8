// Performance budgets, measured on a production build in Chromium with a 4x CPU slowdown.
//   npm run bench            all benchmarks
//   npm run bench -- login   one of them
// MYTOVANI_BENCH_PORT moves the preview server (default 24173), so two benches can share a machine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, requireChromium } from '../e2e/support/browser';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, 'dist-bench');
const PORT = Number(process.env.MYTOVANI_BENCH_PORT ?? 24173) || 24173;
const BASE_URL = `http://127.0.0.1:${PORT}`;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const PAINT_TIMEOUT_MS = 30_000;

const LOGIN_PAINT_BUDGET_MS = 800;
const LOGIN_JS_BUDGET_BYTES = 160 * 1024;

function build(): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_USE_LOCAL_CLOUD: 'true' },
  });
  if (result.status !== 0) throw new Error('The production build failed');
}

async function serve(): Promise<ChildProcess> {
  const server = spawn('npx', ['vite', 'preview', '--outDir', OUT_DIR, '--port', String(PORT), '--strictPort'], {
    cwd: ROOT,
    stdio: 'ignore',
    detached: true,
  });
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(BASE_URL)).ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The preview server did not start');
}

function gzipBytesOf(url: string): number {
  const path = join(OUT_DIR, new URL(url).pathname);
  return existsSync(path) ? gzipSync(readFileSync(path)).length : 0;
}

/**
 * Checked once per frame: the first frame whose layout holds the Sign In button is the paint.
 * Frames asked for before the document has parsed are never delivered, hence the wait.
 */
const LOGIN_PAINT_PROBE = `
  (() => {
    const check = () => {
      const shown = Array.from(document.querySelectorAll('ion-button')).some(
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
async function measureLogin(browser: Browser): Promise<LoginRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Given as text: tsx would wrap a named function in a helper the page does not have.
  await page.addInitScript(LOGIN_PAINT_PROBE);
  await page.goto(BASE_URL + '/');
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
  return { paintMs, jsBytes: scripts.reduce((sum, url) => sum + gzipBytesOf(url), 0) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function benchLogin(browser: Browser): Promise<boolean> {
  const runs: LoginRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measureLogin(browser));
  const paint = median(runs.map((r) => r.paintMs));
  const js = median(runs.map((r) => r.jsBytes));
  const ok = paint <= LOGIN_PAINT_BUDGET_MS && js <= LOGIN_JS_BUDGET_BYTES;
  console.log(
    `login: paint ${paint.toFixed(0)} ms (budget ${LOGIN_PAINT_BUDGET_MS}), ` +
      `JS before paint ${(js / 1024).toFixed(1)} KB gzip (budget ${LOGIN_JS_BUDGET_BYTES / 1024}) — ${ok ? 'within budget' : 'OVER BUDGET'}`,
  );
  console.log(`  runs: ${runs.map((r) => `${r.paintMs.toFixed(0)} ms / ${(r.jsBytes / 1024).toFixed(1)} KB`).join(', ')}`);
  return ok;
}

const BENCHMARKS: Record<string, (browser: Browser) => Promise<boolean>> = { login: benchLogin };

async function run(): Promise<void> {
  const wanted = process.argv.slice(2);
  const names = wanted.length > 0 ? wanted : Object.keys(BENCHMARKS);
  for (const name of names) if (!BENCHMARKS[name]) throw new Error(`Unknown benchmark ${name}`);
  build();
  const server = await serve();
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs() });
  let allOk = true;
  try {
    for (const name of names) allOk = (await BENCHMARKS[name](browser)) && allOk;
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }
  process.exitCode = allOk ? 0 : 1;
}

await run();
