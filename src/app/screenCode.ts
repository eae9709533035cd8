// Where each screen's code lives in this build, written in by the build (build/screenChunks.ts),
// and the way to ask for it again under new addresses: a browser may keep a failed import of an
// address for the life of the page, and Vite's preloader adds each style sheet only once.

interface ScreenChunk {
  readonly js: string;
  readonly css: readonly string[];
}

function readChunks(text: string): Readonly<Record<string, ScreenChunk>> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, ScreenChunk>) : {};
  } catch {
    // Development and unit tests: the placeholder stays, and each module has its own address.
    return {};
  }
}

const SCREEN_CHUNKS = readChunks('__MYTOVANI_SCREEN_CHUNKS__');

let attempts = 0;

function freshAddress(address: string): string {
  attempts += 1;
  return `${address}${address.includes('?') ? '&' : '?'}retry=${attempts}`;
}

/** Whether this build knows the addresses of the screen named `name`. */
export function knowsScreenCode(name: string): boolean {
  return Object.hasOwn(SCREEN_CHUNKS, name);
}

function styleSheetAfresh(href: string): Promise<void> {
  const loaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
    (link) => link.sheet !== null && (link.getAttribute('href') ?? '').split('?')[0] === href,
  );
  if (loaded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = freshAddress(href);
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => reject(new Error(`Unable to load the style sheet ${href}`)));
    document.head.appendChild(link);
  });
}

/**
 * Imports the screen named `name` under a new address, with any of its style sheets that did
 * not arrive. Only the screen's own chunk gets a new address: the chunks it imports keep theirs,
 * and with them the modules the app already runs.
 */
export async function importScreenAfresh<M>(name: string): Promise<M> {
  const chunk = SCREEN_CHUNKS[name];
  if (!chunk) throw new Error(`No address is known for the code of ${name}`);
  await Promise.all(chunk.css.map(styleSheetAfresh));
  return (await import(/* @vite-ignore */ freshAddress(chunk.js))) as M;
}

/**
 * Whether the server hands out the screen's code, or says it is gone (a new release): either
 * way a reload can start the app. False without a network, or when the server cannot be
 * reached, where a reload could leave no app at all.
 */
export async function screenCodeAnswers(name: string): Promise<boolean> {
  const chunk = SCREEN_CHUNKS[name];
  if (!chunk || (typeof navigator !== 'undefined' && navigator.onLine === false)) return false;
  try {
    const response = await fetch(freshAddress(chunk.js), { cache: 'no-store' });
    return response.ok || response.status === 404;
  } catch {
    return false;
  }
}
