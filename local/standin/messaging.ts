// The Cloud Messaging part of the stand-in: phones (browser tabs) hold a Server-Sent Events
// stream per messaging token, tools post messages to a token or to everyone connected.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isPlainObject, readJsonObject, sendJson } from './http';

/**
 * The same shape is held in the queues and written to the streams. Both parts are optional, and a
 * message with neither is accepted and carries just its id.
 */
export interface LocalMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

const PING_INTERVAL_MS = 15_000;
const MAX_QUEUED_PER_TOKEN = 100;
const MAX_QUEUED_TOKENS = 1000;
const MAX_SEND_BODY_BYTES = 64 * 1024;

export class MessagingStandIn {
  /**
   * A token is a key only while it has at least one stream; the close handler removes emptied
   * sets. The tokens route relies on this when it lists the keys.
   */
  private readonly _streams = new Map<string, Set<ServerResponse>>();
  /**
   * Messages wait here when no live stream took them. The map's insertion order decides which
   * token is dropped when there are too many.
   */
  private readonly _queues = new Map<string, LocalMessage[]>();
  private readonly _pingTimer: NodeJS.Timeout;
  private _counter = 0;
  private _closed = false;

  constructor() {
    this._pingTimer = setInterval(() => this._writeToAll(': ping\n\n'), PING_INTERVAL_MS);
    // The keep-alive must never be what holds the process open.
    this._pingTimer.unref();
  }

  /** Answers one request whose path starts with /messaging/. */
  async handle(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams): Promise<void> {
    // The lookup is exact, so the path must come without its query string, and a trailing slash
    // gives 404.
    const route = ROUTES[rawPath];
    if (!route) throw new HttpError(404, 'Not Found.');
    if (req.method !== route.method) throw new HttpError(405, `Use ${route.method} for ${rawPath}.`);
    switch (route.name) {
      case 'stream':
        return this._openStream(req, res, query);
      case 'send':
        return this._send(req, res);
      case 'tokens':
        return sendJson(res, 200, { tokens: [...this._streams.keys()] });
    }
  }

  /** Ends every open stream and stops the keep-alive. */
  close(): void {
    // Stream requests that arrive from now on are refused with 503, so none can be added after the
    // maps are cleared.
    this._closed = true;
    clearInterval(this._pingTimer);
    for (const streams of this._streams.values()) {
      for (const res of streams) res.end();
    }
    this._streams.clear();
    this._queues.clear();
  }

  private _openStream(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const token = query.get('token');
    // The refusals come before writeHead, because a status can no longer be chosen once the
    // headers are written.
    if (!token) throw new HttpError(400, 'The stream needs a token parameter.');
    if (this._closed) throw new HttpError(503, 'The stand-in is shutting down.');
    // A stream may be quiet for long stretches, so the socket's idle timeout is switched off.
    // Turning off Nagle's algorithm lets small events leave without waiting for more data.
    req.socket.setTimeout(0);
    req.socket.setNoDelay(true);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
    });
    // A first comment gets the headers to the client before any message exists.
    res.write(': connected\n\n');

    let streams = this._streams.get(token);
    if (!streams) {
      streams = new Set();
      this._streams.set(token, streams);
    }
    streams.add(res);
    const queued = this._queues.get(token) ?? [];
    // The whole backlog goes to the first stream that connects; a second tab with the same token
    // finds no queue. Nothing here awaits, so no live message can slip in before the queued ones.
    this._queues.delete(token);
    for (const message of queued) res.write(eventText(message));

    res.on('close', () => {
      // The set is looked up again because it may be gone: close() clears the map before the ended
      // responses report their own close.
      const current = this._streams.get(token);
      current?.delete(res);
      if (current?.size === 0) this._streams.delete(token);
    });
  }

  private async _send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req, MAX_SEND_BODY_BYTES);
    const { token, message } = this._readMessage(body);
    let delivered = 0;
    let queued = 0;
    // A broadcast is never queued. With nobody connected the answer is delivered 0 and queued 0,
    // and the message is gone.
    if (token === undefined) {
      for (const streams of this._streams.values()) delivered += this._deliver(streams, message);
    } else {
      const streams = this._streams.get(token);
      if (streams) delivered = this._deliver(streams, message);
      // This covers both a token without streams and one whose streams have all ended but are not
      // yet removed.
      if (delivered === 0) {
        this._enqueue(token, message);
        queued = 1;
      }
    }
    sendJson(res, 200, { messageId: message.messageId, delivered, queued });
  }

  /**
   * Validates the whole body before anything is delivered or queued. The id is taken before the
   * parts are checked, so a refused message can leave a gap in the numbering.
   */
  private _readMessage(body: Record<string, unknown>): { token?: string; message: LocalMessage } {
    const { token, notification, data } = body;
    // Only a missing token means broadcast. Null or an empty string is refused, so a sender's
    // mistake does not reach everyone.
    if (token !== undefined && (typeof token !== 'string' || token === '')) {
      throw new HttpError(400, 'token must be a non-empty string.');
    }
    const message: LocalMessage = { messageId: this._nextMessageId() };
    if (notification !== undefined) {
      if (!isPlainObject(notification)) throw new HttpError(400, 'notification must be an object.');
      const part: { title?: string; body?: string } = {};
      for (const key of ['title', 'body'] as const) {
        const value = notification[key];
        if (value === undefined) continue;
        if (typeof value !== 'string') throw new HttpError(400, `notification.${key} must be a string.`);
        part[key] = value;
      }
      message.notification = part;
    }
    if (data !== undefined) {
      // The object check comes first because Object.values on a plain string would list its
      // characters, which are strings and would pass. An empty object is accepted.
      if (!isPlainObject(data) || !Object.values(data).every((value) => typeof value === 'string')) {
        throw new HttpError(400, 'data must be an object of strings.');
      }
      message.data = { ...(data as Record<string, string>) };
    }
    return { token, message };
  }

  /** Writes to every live stream of one token; the count is what the sender is told. */
  private _deliver(streams: Set<ServerResponse>, message: LocalMessage): number {
    let delivered = 0;
    for (const res of streams) {
      // A response can be finished or destroyed before its close handler has removed it from the
      // set. Skipping it keeps the count to streams that were written to.
      if (res.writableEnded || res.destroyed) continue;
      res.write(eventText(message));
      delivered++;
    }
    return delivered;
  }

  private _enqueue(token: string, message: LocalMessage): void {
    const queue = this._queues.get(token) ?? [];
    queue.push(message);
    // Each call adds one message, so the length is at most 101 here and a single shift restores
    // the limit.
    if (queue.length > MAX_QUEUED_PER_TOKEN) queue.shift();
    // Re-inserting keeps the map ordered by last use, so the oldest token is dropped first.
    this._queues.delete(token);
    this._queues.set(token, queue);
    if (this._queues.size > MAX_QUEUED_TOKENS) {
      // The dropped token loses its entire queue. One call adds at most one token, so removing one
      // is enough.
      const oldest = this._queues.keys().next().value;
      if (oldest !== undefined) this._queues.delete(oldest);
    }
  }

  private _writeToAll(text: string): void {
    for (const streams of this._streams.values()) {
      for (const res of streams) {
        if (!res.writableEnded && !res.destroyed) res.write(text);
      }
    }
  }

  /**
   * The counter alone keeps ids apart within one instance; the random part makes a repeat after a
   * restart unlikely, when counting begins again at 1.
   */
  private _nextMessageId(): string {
    this._counter++;
    return `local-${this._counter}-${randomBytes(4).toString('hex')}`;
  }
}

/**
 * This constant stands below the class but is read only when handle() runs, after the module has
 * loaded. The undefined in its type makes handle() check for unknown paths.
 */
const ROUTES: Record<string, { name: 'stream' | 'send' | 'tokens'; method: string } | undefined> = {
  '/messaging/v1/stream': { name: 'stream', method: 'GET' },
  '/messaging/v1/send': { name: 'send', method: 'POST' },
  '/messaging/v1/tokens': { name: 'tokens', method: 'GET' },
};

function eventText(message: LocalMessage): string {
  // JSON.stringify escapes line breaks, so the payload is always one data line.
  return `event: message\ndata: ${JSON.stringify(message)}\n\n`;
}
