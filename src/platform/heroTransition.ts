// A shared-element page change: the element tagged on the page on top flies to the element
// with the same tag on the next page, through the browser's View Transitions where it has
// them; elsewhere the page simply changes.

/** The attribute that tags an element for the flight; CSS names it on the page on top only. */
export const HERO_ATTRIBUTE = 'data-hero';

// The browser holds the old picture on screen while the new page builds; past this it moves on.
const ARRIVAL_WAIT_MS = 500;
const POLL_MS = 16;

type StartViewTransition = (update: () => Promise<void>) => unknown;

function heroArrived(tag: string): boolean {
  const hero = document.querySelector(`.nav-page-top [${HERO_ATTRIBUTE}="${tag}"]`);
  if (!hero) return false;
  const picture = hero instanceof HTMLImageElement ? hero : hero.querySelector('img');
  return !picture || picture.complete;
}

async function waitForHero(tag: string): Promise<void> {
  const deadline = Date.now() + ARRIVAL_WAIT_MS;
  // Timers, not animation frames: the browser draws no frames while it waits for the update.
  while (!heroArrived(tag) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Runs `navigate` (a push or a pop) as a flight of the element tagged `tag`. */
export function heroNavigate(tag: string, navigate: () => void): void {
  const start =
    typeof document !== 'undefined'
      ? (document as Document & { startViewTransition?: StartViewTransition }).startViewTransition
      : undefined;
  const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!start || reducedMotion) {
    navigate();
    return;
  }
  start.call(document, async () => {
    navigate();
    await waitForHero(tag);
  });
}
