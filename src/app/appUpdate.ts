// A new version of the app installs in the background and waits. The member is offered to
// switch at once; otherwise it takes over the next time the app starts. The page reloads as
// soon as a new version has taken over, so it never runs on files of two versions; only a
// page holding a draft the reload would lose asks first.
import { SKIP_WAITING, type SkipWaitingMessage } from '../cloud/serviceWorker';
import { debugLog } from '../debugLog';
import { PAGE_NAMES } from '../kit/pageTable';
import { MESSAGE_BAR_UNTIL_DISMISSED, type Ui } from '../kit/ui';

export const UPDATE_AVAILABLE_TEXT = 'A new version is available.';
export const UPDATE_ACCEPT_TEXT = 'Reload';

/** An app brought back to the front checks for a new version at most this often. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'update' | 'addEventListener'>;
type Container = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
type Waiting = Pick<ServiceWorker, 'postMessage'>;

export interface AppUpdateEnvironment {
  readonly container: Container;
  readonly ui: Ui;
  readonly reload: () => void;
  /** Calls back when the app comes back to the front. */
  readonly onShown: (callback: () => void) => void;
  readonly now: () => number;
  /** Whether a reload would lose what the member is writing (an open composer). */
  readonly holdsDraft: () => boolean;
}

/** The pages whose drafts live only in the page. */
const DRAFT_PAGES: ReadonlySet<string> = new Set([PAGE_NAMES.createPost.name, PAGE_NAMES.createPoll.name, PAGE_NAMES.createEvent.name]);

/** Whether any page of the stack, on top or beneath, is a composer. */
export function hasOpenComposer(pages: readonly { readonly page: { readonly name: string } }[]): boolean {
  return pages.some((entry) => DRAFT_PAGES.has(entry.page.name));
}

/** Offers each new version once it waits, and reloads the page when one takes over. */
export function offerAppUpdates(registration: Registration, env: AppUpdateEnvironment): void {
  // A page that started without a worker is taken over by the first one it installs; that
  // worker brings the files the page already runs on. Any later change is a new version.
  let controlledByOwnVersion = env.container.controller !== null;
  let reloading = false;
  let acceptedHere = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    debugLog('A new version took over; reloading');
    env.reload();
  };
  env.container.addEventListener('controllerchange', () => {
    if (!controlledByOwnVersion) {
      controlledByOwnVersion = true;
      return;
    }
    if (reloading) return;
    // Accepted in another window: this one holds a draft, so the member decides when.
    if (!acceptedHere && env.holdsDraft()) {
      debugLog('A new version took over; this window keeps its draft until the member reloads');
      env.ui.showMessageBar(UPDATE_AVAILABLE_TEXT, MESSAGE_BAR_UNTIL_DISMISSED, {
        action: { text: UPDATE_ACCEPT_TEXT, onPress: reload },
      });
      return;
    }
    reload();
  });

  let offered: Waiting | null = null;
  const offer = (waiting: Waiting) => {
    // Before the first install has taken over there is no older version to leave.
    if (env.container.controller === null || offered === waiting) return;
    offered = waiting;
    env.ui.showMessageBar(UPDATE_AVAILABLE_TEXT, MESSAGE_BAR_UNTIL_DISMISSED, {
      action: {
        text: UPDATE_ACCEPT_TEXT,
        onPress: () => {
          acceptedHere = true;
          const message: SkipWaitingMessage = { type: SKIP_WAITING };
          waiting.postMessage(message);
        },
      },
    });
  };

  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && registration.waiting === installing) offer(installing);
    });
  });

  let lastCheck = env.now();
  env.onShown(() => {
    if (env.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck = env.now();
    registration.update().catch((error: unknown) => debugLog(`Update check failed: ${String(error)}`));
  });
}
