// The messaging service against the local stand-in server: one Server-Sent Events stream per
// page, keyed by a token that belongs to this browser profile. The stand-in queues messages
// for a token whose stream is closed and delivers them when it connects again.
import { debugLog, errorText } from '../debugLog';
import { LOCAL_STANDIN_URL } from './config';
import type { MessagingService, PushMessage } from './messaging.types';
import { authorizationStatusOf, toPushMessage } from './pushPayload';
import { FORWARDED_PUSH_MESSAGE, registerAppServiceWorker, type ForwardedPushMessage } from './serviceWorker';

export const LOCAL_TOKEN_STORAGE_KEY = 'mytovani.localMessagingToken';
export const LOCAL_STREAM_PATH = '/messaging/v1/stream';

const RECONNECT_DELAY_MS = 1_000;
const MAX_RECONNECT_DELAY_MS = 15_000;

type TokenStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface LocalMessagingOptions {
  /** Address of the stand-in; the configured one by default. */
  baseUrl?: string;
  /** The stream opens once this settles (start-up holds it until the first screen); at once by default. */
  mayConnect?: Promise<void>;
  /** Where the token is kept; the page's localStorage by default, memory when there is none. */
  tokenStorage?: TokenStorage | null;
}

export interface LocalMessagingService extends MessagingService {
  /** Ends the stream for good (tests; the page simply goes away). */
  close(): void;
}

// Used when the browser offers no storage, so the token at least lasts as long as the page.
let tokenInMemory: string | undefined;

export function createLocalMessagingService(options: LocalMessagingOptions = {}): LocalMessagingService {
  const baseUrl = options.baseUrl ?? LOCAL_STANDIN_URL;
  const tokenStorage = options.tokenStorage !== undefined ? options.tokenStorage : pageLocalStorage();
  const foregroundHandlers = new Set<(message: PushMessage) => void>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  const stopped = new AbortController();
  let streaming = false;

  function token(): string {
    const stored = readToken(tokenStorage);
    if (stored) return stored;
    const created = 'local-' + randomHex(16);
    if (!writeToken(tokenStorage, created)) tokenInMemory = created;
    return created;
  }

  function openStreamOnce(): void {
    if (streaming || stopped.signal.aborted) return;
    streaming = true;
    const connect = () => followStream(`${baseUrl}${LOCAL_STREAM_PATH}?token=${encodeURIComponent(token())}`, stopped.signal, deliver);
    void (options.mayConnect ?? Promise.resolve()).then(connect, connect);
  }

  function deliver(data: string): void {
    let message: PushMessage;
    try {
      message = toPushMessage(JSON.parse(data));
    } catch (error) {
      debugLog('Ignoring a malformed local push message: ' + errorText(error));
      return;
    }
    if (pageIsVisible()) {
      for (const handler of [...foregroundHandlers]) runForegroundHandler(handler, message);
    } else {
      void handOverToBackground(message);
    }
  }

  // A hidden page passes the message to the service worker, where it meets the same
  // background handler real pushes do; without an active worker the page runs it itself.
  async function handOverToBackground(message: PushMessage): Promise<void> {
    const registration = await registerAppServiceWorker();
    const worker = registration?.active;
    if (worker) {
      const forwarded: ForwardedPushMessage = { type: FORWARDED_PUSH_MESSAGE, message };
      worker.postMessage(forwarded);
      return;
    }
    if (!backgroundHandler) return;
    try {
      await backgroundHandler(message);
    } catch (error) {
      debugLog('Error handling a background message: ' + errorText(error));
    }
  }

  return {
    async requestPermission() {
      // Only reads the current answer: the stand-in needs no permission, and a prompt
      // could hold up start-up.
      if (typeof Notification === 'undefined') return { authorizationStatus: 'notDetermined' };
      return { authorizationStatus: authorizationStatusOf(Notification.permission) };
    },

    async getToken() {
      return token();
    },

    onMessage(handler) {
      foregroundHandlers.add(handler);
      openStreamOnce();
      return () => {
        foregroundHandlers.delete(handler);
      };
    },

    onBackgroundMessage(handler) {
      backgroundHandler = handler;
      void registerAppServiceWorker();
      openStreamOnce();
    },

    close() {
      stopped.abort();
    },
  };
}

// One handler's failure must neither reach the stream reader nor keep the others from running.
function runForegroundHandler(handler: (message: PushMessage) => void, message: PushMessage): void {
  const report = (error: unknown) => debugLog('Error handling a foreground message: ' + errorText(error));
  try {
    const result: unknown = handler(message);
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/** Reads the stream until it is stopped, reconnecting with a growing pause after each loss. */
async function followStream(url: string, signal: AbortSignal, onMessage: (data: string) => void): Promise<void> {
  let delay = RECONNECT_DELAY_MS;
  let reportedLoss = false;
  while (!signal.aborted) {
    try {
      const response = await fetch(url, { headers: { Accept: 'text/event-stream' }, cache: 'no-store', signal });
      if (!response.ok || !response.body) throw new Error(`The message stream answered ${response.status}`);
      delay = RECONNECT_DELAY_MS;
      reportedLoss = false;
      await readEvents(response.body, (type, data) => {
        if (type === 'message') onMessage(data);
      });
    } catch (error) {
      if (signal.aborted) return;
      // One line per outage, not one per retry.
      if (!reportedLoss) debugLog('Lost the local message stream: ' + errorText(error));
      reportedLoss = true;
    }
    await pause(delay, signal);
    delay = Math.min(delay * 2, MAX_RECONNECT_DELAY_MS);
  }
}

/** Server-Sent Events framing: fields per line, a blank line ends an event, ":" starts a comment. */
export async function readEvents(body: ReadableStream<Uint8Array>, onEvent: (type: string, data: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let eventType = '';
  let dataLines: string[] = [];

  const takeLine = (line: string) => {
    if (line === '') {
      if (dataLines.length > 0) onEvent(eventType || 'message', dataLines.join('\n'));
      eventType = '';
      dataLines = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') eventType = value;
    else if (field === 'data') dataLines.push(value);
  };

  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let start = 0;
    for (let i = 0; i < buffer.length; i++) {
      const char = buffer[i];
      if (char !== '\n' && char !== '\r') continue;
      // A "\r" at the end of the chunk may be the first half of "\r\n".
      if (char === '\r' && i === buffer.length - 1) break;
      takeLine(buffer.slice(start, i));
      if (char === '\r' && buffer[i + 1] === '\n') i++;
      start = i + 1;
    }
    buffer = buffer.slice(start);
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const stop = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

function pageLocalStorage(): TokenStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off for the site, in which case reading the property throws.
    return null;
  }
}

function readToken(storage: TokenStorage | null): string | undefined {
  try {
    return storage?.getItem(LOCAL_TOKEN_STORAGE_KEY) ?? tokenInMemory;
  } catch {
    return tokenInMemory;
  }
}

function writeToken(storage: TokenStorage | null, value: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(LOCAL_TOKEN_STORAGE_KEY, value);
    return true;
  } catch {
    return false;
  }
}

function randomHex(bytes: number): string {
  // getRandomValues, unlike randomUUID, works when the app is opened over plain http on the LAN.
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
