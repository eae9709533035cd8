// The local stand-in for Cloud Storage and Cloud Messaging, which have no emulator here.
//   tsx local/standin/server.ts --port 9199 --data .local-data/storage --firestore 127.0.0.1:8080
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { addCorsHeaders, answerPreflight, HttpError, sendError, sendJson } from './http';
import { MessagingStandIn } from './messaging';
import { ObjectStore } from './objectStore';
import { DEFAULT_MAX_OBJECT_BYTES, StorageStandIn } from './storage';
import { StorageRules } from './storageRules';

export { objectDownloadUrl, putObject, type ObjectMetadata, type SeededObject } from './objectStore';
export type { LocalMessage } from './messaging';

/**
 * Only port and dataDir must be given. An option left undefined counts as not given, and
 * startStandIn then fills in its own value.
 */
export interface StandInOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** 0 picks any free port. */
  port: number;
  dataDir: string;
  /** Default 100 MB, or MYTOVANI_MAX_OBJECT_BYTES. */
  maxObjectBytes?: number;
  /** Receives start-up and failure lines; default console.log. */
  log?: (line: string) => void;
  /**
   * host:port of the Firestore emulator with the members' roles: storage requests are then
   * held to storage.rules. Without it the stand-in lets every request through.
   */
  firestoreHost?: string;
}

export interface StandIn {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Unset and empty both count as no setting, so the caller moves on to its default. "0" comes back
 * as 0 and is kept as a real cap, while "10MB" becomes NaN and throws.
 */
function maxObjectBytesFromEnv(): number | undefined {
  const text = process.env.MYTOVANI_MAX_OBJECT_BYTES;
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`MYTOVANI_MAX_OBJECT_BYTES must be a byte count, not "${text}"`);
  }
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  // The environment is read only when the option is missing, so a malformed variable cannot stop a
  // caller that passes its own cap.
  const maxObjectBytes = options.maxObjectBytes ?? maxObjectBytesFromEnv() ?? DEFAULT_MAX_OBJECT_BYTES;

  const store = new ObjectStore(options.dataDir);
  // Awaited before the server exists, so no request can meet a store that is still being set up.
  await store.init();
  const rules = options.firestoreHost ? new StorageRules({ firestoreHost: options.firestoreHost }) : undefined;
  const storage = new StorageStandIn(store, { maxObjectBytes, log, rules });
  const messaging = new MessagingStandIn();

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    addCorsHeaders(res);
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    // The path is split by hand: encoded slashes in object names must stay encoded here.
    const target = req.url ?? '/';
    // '/v0/b/x/o/a%2Fb?alt=media' splits at the first '?' into the path '/v0/b/x/o/a%2Fb' and the
    // query 'alt=media'.
    const queryStart = target.indexOf('?');
    const rawPath = queryStart === -1 ? target : target.slice(0, queryStart);
    const query = new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1));
    if (rawPath.startsWith('/v0/')) return storage.handle(req, res, rawPath, query);
    if (rawPath.startsWith('/messaging/')) return messaging.handle(req, res, rawPath, query);
    if (rawPath === '/' && req.method === 'GET') return sendJson(res, 200, { ok: true });
    throw new HttpError(404, 'Not Found.');
  }

  // Every failure ends as a JSON answer for this request; none may take the server down.
  function answer(req: IncomingMessage, res: ServerResponse): void {
    // Node ignores what a request listener returns, so a rejection has to be caught here or it
    // would go unhandled and could end the process.
    route(req, res).catch((error: unknown) => {
      const known = error instanceof HttpError;
      if (!known) log(`Stand-in failed on ${req.method} ${req.url}: ${errorText(error)}`);
      // Once the headers are out the status can no longer change. Cutting the connection is what
      // is left to show the client that the answer is incomplete.
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      // Drop whatever body is still coming so the answer is not stuck behind it.
      req.resume();
      if (known) sendError(res, error.status, error.message);
      else sendError(res, 500, 'Internal error of the stand-in.');
    });
  }

  const server = http.createServer(answer);
  // Input that Node's HTTP parser rejects never reaches answer(). Having this listener also turns
  // off Node's own handling, so the socket must be ended here, with the reply written out as raw
  // bytes.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      // A failed bind, such as a port already in use, arrives as an event and not as an exception,
      // so it is turned into a rejection. The listener is taken off again once listening starts.
      server.once('error', reject);
      server.listen(options.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    messaging.close();
    throw error;
  }
  // Without a listener, a later 'error' event would be thrown and could end the process.
  server.on('error', (error) => log(`Stand-in server error: ${errorText(error)}`));

  // Read back from the socket, since a requested port of 0 says nothing about the one that was
  // bound.
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;

  return {
    url,
    port,
    close() {
      // Assigned before anything is awaited, so a second close() during the first gets the same
      // promise and nothing is shut down twice.
      closing ??= (async () => {
        messaging.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // server.close() waits for open connections, and a busy or idle keep-alive client could
          // hold it up. Storage is closed after this, when no connection is left to bring it
          // requests.
          server.closeAllConnections();
        });
        await storage.close();
      })();
      return closing;
    },
  };
}

function readArguments(args: string[]): StandInOptions {
  const values = new Map<string, string>();
  // Arguments are read as pairs, so an option at the end without a value leaves value undefined
  // and gives the usage error. A repeated option keeps its last value.
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i];
    const value = args[i + 1];
    if (!key.startsWith('--') || value === undefined) {
      throw new Error(
        'Usage: tsx local/standin/server.ts --port 9199 --data .local-data/storage [--host 127.0.0.1] [--max-object-bytes N] [--firestore 127.0.0.1:8080]',
      );
    }
    values.set(key.slice(2), value);
  }
  const port = Number(values.get('port') ?? '9199');
  const max = values.get('max-object-bytes');
  // Stays undefined when the option is absent, so that startStandIn can still look at the
  // environment.
  const maxObjectBytes = max === undefined ? undefined : Number(max);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not "${values.get('port')}"`);
  if (maxObjectBytes !== undefined && !Number.isSafeInteger(maxObjectBytes)) {
    throw new Error(`--max-object-bytes must be a byte count, not "${max}"`);
  }
  return {
    port,
    host: values.get('host'),
    dataDir: values.get('data') ?? '.local-data/storage',
    maxObjectBytes,
    firestoreHost: values.get('firestore'),
  };
}

// True only when this module is the script being run. Importing it, as the tests do, starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const standIn = await startStandIn(readArguments(process.argv.slice(2)));
  console.log(`Storage and messaging stand-in listening on ${standIn.url}`);
  const stop = (): void => {
    standIn.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(errorText(error));
        process.exit(1);
      },
    );
  };
  // once() removes the handler after the first signal, so repeating the same signal during a slow
  // close gets Node's default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
