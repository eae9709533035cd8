// The Cloud Storage part of the stand-in: the REST calls the firebase/storage SDK makes
// after connectStorageEmulator, under /v0/b/<bucket>/o.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { appendFile, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, header, parseJsonObject, readBody, sendJson } from './http';
import {
  checkBucketName,
  checkObjectName,
  readWritableMetadata,
  type ObjectMetadata,
  type ObjectStore,
  type WritableMetadata,
} from './objectStore';
import type { StorageAccess, StorageRules } from './storageRules';
import { RASTER_PICTURE_TYPE_PATTERN, UPLOADER_ID_KEY } from '../../src/cloud/records';

export { objectDownloadUrl, putObject, type ObjectMetadata, type SeededObject } from './objectStore';

/**
 * 104,857,600 bytes. It is not applied in the class below, whose options have to state a limit.
 */
export const DEFAULT_MAX_OBJECT_BYTES = 100 * 1024 * 1024;

// Metadata bodies are small; this only keeps a broken client from filling memory.
const MAX_METADATA_BYTES = 1024 * 1024;
/**
 * Serves both as the page size when the client names none and as the largest one it may ask for.
 */
const MAX_LIST_RESULTS = 1000;
/**
 * 262,144 bytes, announced to the client in the answer that opens a resumable upload.
 */
const UPLOAD_CHUNK_GRANULARITY = 256 * 1024;
/**
 * Room is made before a session is added, so the count stays within this number unless the
 * sessions in the way are busy.
 */
const MAX_UPLOAD_SESSIONS = 200;
/**
 * One day. No timer watches it; idle sessions are looked for when another resumable upload starts.
 */
const UPLOAD_SESSION_IDLE_MS = 24 * 60 * 60 * 1000;

/**
 * State of one resumable upload between its requests. It lives in memory, while the bytes received
 * so far sit in tempFile.
 */
interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  settings: WritableMetadata;
  /**
   * Left undefined when the client announced no length; the checks against the announced size are
   * then skipped and only the general cap applies.
   */
  declaredSize?: number;
  /**
   * Bytes appended so far, and so also the offset at which the next chunk has to start.
   */
  received: number;
  tempFile: string;
  /**
   * True while a request works on the session; a second request gets a 409, and clean-up leaves
   * the session alone.
   */
  busy: boolean;
  lastUsed: number;
  /**
   * Set once the object is committed. The session then stays in the map, so a repeated request
   * gets the final answer again.
   */
  result?: ObjectMetadata;
}

export interface StorageStandInOptions {
  /**
   * Limits the bytes of one object, not the whole request: a multipart body may be larger by its
   * metadata allowance.
   */
  maxObjectBytes: number;
  log: (line: string) => void;
  /** The copy of storage.rules; without it every request is let through. */
  rules?: StorageRules;
}

/**
 * Refusals leave this class as thrown HttpErrors, so the caller of handle has to turn them into
 * answers. Objects belong to the store; the class itself keeps only the unfinished uploads.
 */
export class StorageStandIn {
  /**
   * Keyed by the upload_id in the session's address. The map is not saved, so a restart ends the
   * uploads in progress.
   */
  private readonly _sessions = new Map<string, UploadSession>();

  constructor(
    private readonly _store: ObjectStore,
    private readonly _options: StorageStandInOptions,
  ) {}

  /** Answers one request whose path starts with /v0/. */
  async handle(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams): Promise<void> {
    // Matches the path while it is still encoded, so a %2F inside a name does not split it:
    // /v0/b/demo/o/a%2Fb.txt gives bucket demo and name a/b.txt. The checks run after decoding, so
    // they see the real characters.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath);
    if (!match) throw new HttpError(404, 'Not Found.');
    const bucket = decodePart(match[1]);
    checkBucketName(bucket);
    const method = req.method ?? 'GET';

    // Undefined means that the path ends at /o and addresses the bucket. With a trailing slash the
    // group is an empty string instead, which goes on to the name check.
    if (match[2] === undefined) {
      if (method === 'GET') return this._list(req, res, bucket, query);
      if (method === 'POST') return this._upload(req, res, bucket, query);
      throw new HttpError(405, `Method ${method} is not allowed here.`);
    }

    const name = decodePart(match[2]);
    checkObjectName(name);
    switch (method) {
      case 'GET':
      case 'HEAD':
        // The same address serves both the bytes and their description; only alt=media asks for
        // the bytes.
        return query.get('alt') === 'media'
          ? this._download(req, res, bucket, name, query)
          : this._sendMetadata(req, res, bucket, name);
      case 'PATCH':
        return this._patch(req, res, bucket, name);
      case 'DELETE':
        // The stored uploader id is looked up first because the rules need it; it is null when the
        // object or the id is absent. The rules speak before the 404, so a refused caller gets the
        // refusal in either case.
        await this._authorize(req, bucket, {
          action: 'delete',
          name,
          uploaderId: (await this._store.getMetadata(bucket, name))?.metadata?.[UPLOADER_ID_KEY] ?? null,
        });
        // The store's own answer decides, since the object can disappear between the lookup and
        // this call.
        if (!(await this._store.delete(bucket, name))) throw notFound();
        res.writeHead(204);
        res.end();
        return;
      default:
        throw new HttpError(405, `Method ${method} is not allowed here.`);
    }
  }

  /** Drops the temporary files of uploads that never finished. */
  async close(): Promise<void> {
    // Copied before the map is cleared, as the values would be gone afterwards. With force, a
    // session that never got a chunk and has no file is no error.
    const sessions = [...this._sessions.values()];
    this._sessions.clear();
    await Promise.all(sessions.map((session) => rm(session.tempFile, { force: true })));
  }

  /**
   * Nothing is returned, so a refusal has to arrive as a rejection from check; callers must await
   * this before they touch the store.
   */
  private async _authorize(req: IncomingMessage, bucket: string, access: StorageAccess): Promise<void> {
    await this._options.rules?.check(req, bucket, access);
  }

  /** An upload of `name`, checked as a create or, when the object is there, a replace. */
  private async _authorizeWrite(
    req: IncomingMessage,
    bucket: string,
    name: string,
    size: number | undefined,
    contentType: string | null | undefined,
    custom?: Record<string, string | null> | null,
  ): Promise<void> {
    // Returns early to spare the lookup, whose only use is to tell the rules whether this is a
    // create or a replace.
    if (!this._options.rules) return;
    const exists = (await this._store.getMetadata(bucket, name)) !== undefined;
    // The type the object will be stored with, as the rules see it.
    await this._authorize(req, bucket, {
      action: 'write',
      name,
      exists,
      size,
      contentType: contentType || 'application/octet-stream',
      uploaderId: custom?.[UPLOADER_ID_KEY] ?? null,
    });
  }

  /**
   * The check comes before the lookup, so a refused caller gets the same answer whether or not the
   * object exists. For HEAD, Node sends the headers and drops the body.
   */
  private async _sendMetadata(req: IncomingMessage, res: ServerResponse, bucket: string, name: string): Promise<void> {
    await this._authorize(req, bucket, { action: 'read' });
    const metadata = await this._store.getMetadata(bucket, name);
    if (!metadata) throw notFound();
    sendJson(res, 200, metadata);
  }

  /**
   * Loads the metadata first, because the token to compare with is stored there. After that come
   * access, size, headers and range, and the bytes are streamed last, since no error answer is
   * possible once the headers are out.
   */
  private async _download(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    query: URLSearchParams,
  ): Promise<void> {
    const metadata = await this._store.getMetadata(bucket, name);
    if (!metadata) throw notFound();
    // A download address's token opens the object to anyone, as in production; without one the
    // rules decide, and a token that is not the object's is refused.
    const token = query.get('token');
    // The stored tokens are one comma-separated string and a whole entry has to match: with t1,t2
    // stored, t2 opens the object and t does not.
    if (token === null) await this._authorize(req, bucket, { action: 'read' });
    else if (!metadata.downloadTokens.split(',').includes(token)) {
      throw new HttpError(403, 'Permission denied. Invalid download token.');
    }
    const file = this._store.bytesFile(bucket, name);
    let size: number;
    try {
      // Measured on the file itself, as the ranges and the Content-Length below have to fit the
      // bytes that are streamed. If it cannot be read, the object counts as not found.
      size = (await stat(file)).size;
    } catch {
      throw notFound();
    }

    const contentType = metadata.contentType || 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': contentType,
      'Accept-Ranges': 'bytes',
      'Cache-Control': metadata.cacheControl ?? 'private, max-age=0',
      ETag: `"${metadata.md5Hash}"`,
      // A member's upload is shown as what it says it is, never run as a script or a page.
      'X-Content-Type-Options': 'nosniff',
    };
    const disposition = downloadDisposition(contentType, metadata.contentDisposition);
    if (disposition) headers['Content-Disposition'] = disposition;
    if (metadata.contentLanguage) headers['Content-Language'] = metadata.contentLanguage;

    // The three outcomes are a range, undefined for the whole object, and the marker for a range
    // that lies outside it.
    const range = parseRange(header(req, 'range'), size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    let status = 200;
    if (range) {
      status = 206;
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    }
    // Both ends are included, hence the one: bytes 0 to 99 are 100 bytes.
    const length = range ? range.end - range.start + 1 : size;
    headers['Content-Length'] = String(length);
    res.writeHead(status, headers);
    // The headers alone are the answer here, so no file is opened.
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    // Keeps handle pending until the transfer is over. It never rejects, because the status line
    // has already been sent and an error could not become a JSON answer any more.
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file, range ? { start: range.start, end: range.end } : {});
      stream.on('error', () => {
        // Cutting the connection lets the client notice that fewer bytes came than Content-Length
        // promised.
        res.destroy();
        resolve();
      });
      // Fires after a complete answer as well as when the client leaves. Since pipe does not close
      // its source in the second case, the stream is destroyed here to release the file.
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }

  private async _patch(req: IncomingMessage, res: ServerResponse, bucket: string, name: string): Promise<void> {
    // The body is read and parsed before the object is looked up, so a malformed change gives a
    // 400 even for a name that does not exist.
    const body = parseJsonObject((await readBody(req, MAX_METADATA_BYTES)).toString('utf8'));
    const change = readWritableMetadata(body);
    const current = await this._store.getMetadata(bucket, name);
    if (!current) throw notFound();
    // A metadata change is an update under the rules, of an object that keeps its size.
    const contentType = change.contentType === undefined ? current.contentType : change.contentType;
    await this._authorizeWrite(req, bucket, name, Number(current.size), contentType);
    const updated = await this._store.updateMetadata(bucket, name, change);
    // The object was there a moment ago but may have been deleted while the rules were checked.
    if (!updated) throw notFound();
    sendJson(res, 200, updated);
  }

  private async _list(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams): Promise<void> {
    await this._authorize(req, bucket, { action: 'read' });
    const prefix = query.get('prefix') ?? '';
    const delimiter = query.get('delimiter') ?? '';
    const maxText = query.get('maxResults');
    const maxResults = maxText === null ? MAX_LIST_RESULTS : Number(maxText);
    // Catches everything Number lets through: an empty value becomes 0, abc becomes NaN and 2.5 is
    // no whole number, so each of them gets the 400, as does 5000.
    if (!Number.isInteger(maxResults) || maxResults < 1 || maxResults > MAX_LIST_RESULTS) {
      throw new HttpError(400, `maxResults must be a whole number from 1 to ${MAX_LIST_RESULTS}.`);
    }
    if (prefix.includes('\0') || prefix.includes('\\')) throw new HttpError(400, 'Invalid prefix.');
    const result = await this._store.list(bucket, {
      prefix,
      delimiter,
      maxResults,
      pageToken: query.get('pageToken') ?? undefined,
    });
    sendJson(res, 200, result);
  }

  /**
   * Picks the upload style. The upload_id has to be looked at first, because follow-up requests of
   * a resumable upload need not repeat the protocol header.
   */
  private async _upload(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams): Promise<void> {
    const uploadId = query.get('upload_id');
    if (uploadId !== null) return this._continueUpload(req, res, bucket, uploadId);
    const protocol = header(req, 'x-goog-upload-protocol');
    if (protocol === 'resumable') return this._startUpload(req, res, bucket, query);
    if (protocol === 'multipart') return this._multipartUpload(req, res, bucket, query);
    if (protocol !== undefined) throw new HttpError(400, `Unknown upload protocol "${protocol}".`);
    return this._mediaUpload(req, res, bucket, query);
  }

  /** One request: the metadata JSON part, then the bytes part. */
  private async _multipartUpload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
  ): Promise<void> {
    const boundary = multipartBoundary(header(req, 'content-type'));
    const queryName = query.get('name');
    // Checked before the body is read, so a bad name in the address fails without taking in the
    // upload.
    if (queryName !== null) checkObjectName(queryName);
    // The allowance for the metadata part is added on top, so an object of exactly the maximum
    // size still fits. With the default cap that is 101 MiB for the request.
    const body = await this._readCapped(req, this._options.maxObjectBytes + MAX_METADATA_BYTES);
    const parts = parseMultipart(body, boundary);
    if (parts.length !== 2) throw new HttpError(400, 'A multipart upload needs exactly a metadata part and a media part.');
    const [metadataPart, mediaPart] = parts;
    const json = parseJsonObject(metadataPart.body.toString('utf8'));
    // The name in the address wins over the one in the JSON. With neither, the empty string goes
    // to the name check.
    const name = queryName ?? (typeof json.name === 'string' ? json.name : '');
    checkObjectName(name);
    // The exact limit for the object: the read above could let through up to one MiB more than is
    // allowed.
    if (mediaPart.body.length > this._options.maxObjectBytes) throw this._tooLarge();
    const settings = readWritableMetadata(json);
    // The type in the JSON has priority; the header of the bytes part only fills in when that one
    // is absent or empty.
    settings.contentType ||= mediaPart.headers['content-type'];
    // Only possible after parsing, since the rules are given the size, the type and the uploader
    // id; nothing has been stored up to here.
    await this._authorizeWrite(req, bucket, name, mediaPart.body.length, settings.contentType, settings.metadata);
    const metadata = await this._store.putBytes(bucket, name, mediaPart.body, settings);
    sendJson(res, 200, metadata);
  }

  /** A plain POST of the bytes with ?name=, as curl or a script would send it. */
  private async _mediaUpload(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams): Promise<void> {
    const name = query.get('name');
    if (name === null) throw new HttpError(400, 'Missing the name parameter or an X-Goog-Upload-Protocol header.');
    checkObjectName(name);
    const bytes = await this._readCapped(req, this._options.maxObjectBytes);
    const contentType = header(req, 'content-type');
    // This style carries no custom metadata, so the rules see no uploader id.
    await this._authorizeWrite(req, bucket, name, bytes.length, contentType);
    const metadata = await this._store.putBytes(bucket, name, bytes, { contentType });
    sendJson(res, 200, metadata);
  }

  /**
   * Opens a resumable upload: validates name, announced size and metadata, asks the rules, and
   * then registers a session whose address the chunks are sent to. No object bytes are taken here.
   */
  private async _startUpload(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams): Promise<void> {
    if (header(req, 'x-goog-upload-command') !== 'start') {
      throw new HttpError(400, 'A resumable upload starts with X-Goog-Upload-Command: start.');
    }
    const queryName = query.get('name');
    if (queryName !== null) checkObjectName(queryName);
    const text = (await readBody(req, MAX_METADATA_BYTES)).toString('utf8');
    // A start without a body is valid and means no metadata; the name then has to come from the
    // address.
    const json = text.trim() === '' ? {} : parseJsonObject(text);
    const name = queryName ?? (typeof json.name === 'string' ? json.name : '');
    checkObjectName(name);

    const lengthText = header(req, 'x-goog-upload-header-content-length');
    let declaredSize: number | undefined;
    if (lengthText !== undefined) {
      declaredSize = Number(lengthText);
      // The pattern is needed beside Number, which would also accept 1e3, 0x10 or an empty string.
      if (!/^\d+$/.test(lengthText) || !Number.isSafeInteger(declaredSize)) {
        throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must be a byte count.');
      }
      if (declaredSize > this._options.maxObjectBytes) throw this._tooLarge();
    }
    const settings = readWritableMetadata(json);
    settings.contentType ||= header(req, 'x-goog-upload-header-content-type');
    // An early answer, so that a refused client does not send its bytes first. The size may still
    // be undefined here, and the check is repeated at finalize.
    await this._authorizeWrite(req, bucket, name, declaredSize, settings.contentType, settings.metadata);

    // Done before the new session is added, so that it cannot be dropped by its own clean-up.
    this._dropStaleSessions();
    const session: UploadSession = {
      id: randomUUID(),
      bucket,
      name,
      settings,
      declaredSize,
      received: 0,
      tempFile: this._store.tempFile(),
      busy: false,
      lastUsed: Date.now(),
    };
    // The temporary file appears with the first chunk, so an abandoned start leaves nothing behind.
    this._sessions.set(session.id, session);

    // The SDK posts the chunks to exactly this address, so it must name the host the client used.
    const host = header(req, 'host') ?? '127.0.0.1';
    // Only the bucket and upload_id are used when a chunk arrives; the object's name is taken from
    // the session, so changing it in this address has no effect.
    const uploadUrl =
      `http://${host}/v0/b/${encodeURIComponent(bucket)}/o` +
      `?name=${encodeURIComponent(name)}&upload_id=${session.id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Control-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': String(UPLOAD_CHUNK_GRANULARITY),
      'Content-Length': '0',
    });
    res.end();
  }

  private async _continueUpload(req: IncomingMessage, res: ServerResponse, bucket: string, uploadId: string): Promise<void> {
    const session = this._sessions.get(uploadId);
    // The id alone is not enough: a session is reached only through the bucket it was started in.
    if (!session || session.bucket !== bucket) throw new HttpError(400, 'Unknown upload session.');
    const commandText = header(req, 'x-goog-upload-command');
    if (!commandText) throw new HttpError(400, 'Missing X-Goog-Upload-Command.');
    // One request can carry several commands: "upload, finalize" becomes a set of two, and the
    // order in which they are written does not matter.
    const commands = new Set(commandText.split(',').map((part) => part.trim()));
    for (const command of commands) {
      if (!['upload', 'finalize', 'query', 'cancel'].includes(command)) {
        throw new HttpError(400, `Unknown upload command "${command}".`);
      }
    }
    // Nothing is awaited between this test and setting the flag, so two requests arriving together
    // cannot both pass. Otherwise two chunks could be appended at the same offset.
    if (session.busy) throw new HttpError(409, 'The upload session is busy with another request.');
    session.busy = true;
    session.lastUsed = Date.now();
    try {
      // Commands have a fixed priority: cancel, then query, then a finished session, and only then
      // upload and finalize.
      if (commands.has('cancel')) {
        this._sessions.delete(session.id);
        await rm(session.tempFile, { force: true });
        res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': '0' });
        res.end();
        return;
      }
      // Changes nothing about the upload; the count lets a client that lost an answer find the
      // offset to go on from.
      if (commands.has('query')) {
        res.writeHead(200, {
          'X-Goog-Upload-Status': session.result ? 'final' : 'active',
          'X-Goog-Upload-Size-Received': String(session.received),
          'Content-Length': '0',
        });
        res.end();
        return;
      }
      if (session.result) {
        // Already finished: answer as the service does, with the final state again.
        sendFinal(res, session);
        return;
      }
      // Has to run before finalize, so that the last chunk is counted when both commands come
      // together.
      if (commands.has('upload')) await this._receiveChunk(req, session);
      if (commands.has('finalize')) {
        // With 10 bytes announced and 8 received this is a 400. The session stays, so the rest can
        // still be sent.
        if (session.declaredSize !== undefined && session.received !== session.declaredSize) {
          throw new HttpError(400, `Upload ends at ${session.received} bytes but ${session.declaredSize} were announced.`);
        }
        // Adds no bytes but creates the file if no chunk did, so an empty object also has a file
        // to commit.
        await appendFile(session.tempFile, new Uint8Array(0));
        // Again at the end: the size is known now, and another upload may have created the object.
        await this._authorizeWrite(req, session.bucket, session.name, session.received, session.settings.contentType, session.settings.metadata).catch(
          async (error: unknown) => {
            // A refusal here is final, so the session and its bytes are dropped before the error
            // is passed on.
            this._sessions.delete(session.id);
            await rm(session.tempFile, { force: true });
            throw error;
          },
        );
        // Keeping the result makes a repeated finalize harmless: it is answered from the session
        // without a second commit.
        session.result = await this._store.commit(session.bucket, session.name, session.tempFile, session.settings);
        sendFinal(res, session);
        return;
      }
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(session.received),
        'Content-Length': '0',
      });
      res.end();
    } finally {
      // Also runs after an error; without it a failed chunk would leave the session answering 409
      // for good.
      session.busy = false;
    }
  }

  /**
   * Appends one chunk. The whole chunk is held in memory and checked before anything is written,
   * so a refused one leaves the file as it was or, past the cap, removes it.
   */
  private async _receiveChunk(req: IncomingMessage, session: UploadSession): Promise<void> {
    const offsetText = header(req, 'x-goog-upload-offset');
    if (offsetText === undefined || !/^\d+$/.test(offsetText)) {
      throw new HttpError(400, 'Missing or invalid X-Goog-Upload-Offset.');
    }
    // Chunks have to follow each other without gaps or repeats: after 262,144 bytes only that
    // offset is accepted, and sending offset 0 again is a 400.
    if (Number(offsetText) !== session.received) {
      throw new HttpError(400, `Offset ${offsetText} does not match the ${session.received} bytes received.`);
    }
    let chunk: Buffer;
    try {
      // The limit is the room left: with a cap of 1024 and 1014 bytes received, at most 10 more
      // are read.
      chunk = await readBody(req, this._options.maxObjectBytes - session.received);
    } catch (error) {
      // Going over the cap ends the upload. Other failures, such as a client that left in the
      // middle, keep the session and its count, so the chunk can be sent again.
      if (error instanceof HttpError && error.status === 413) {
        this._sessions.delete(session.id);
        await rm(session.tempFile, { force: true });
        throw this._tooLarge();
      }
      throw error;
    }
    if (session.declaredSize !== undefined && session.received + chunk.length > session.declaredSize) {
      throw new HttpError(400, `Upload goes past the ${session.declaredSize} bytes announced.`);
    }
    await appendFile(session.tempFile, chunk);
    // Raised only after the append has finished, because this number is the offset demanded from
    // the next chunk.
    session.received += chunk.length;
  }

  private async _readCapped(req: IncomingMessage, limit: number): Promise<Buffer> {
    try {
      return await readBody(req, limit);
    } catch (error) {
      // Replaces the message as well: the limit used for reading can include the metadata
      // allowance, while the client should be told the limit for the object.
      throw error instanceof HttpError && error.status === 413 ? this._tooLarge() : error;
    }
  }

  private _tooLarge(): HttpError {
    return new HttpError(413, `Object exceeds the limit of ${this._options.maxObjectBytes} bytes.`);
  }

  /**
   * Makes room for one more session, taking the least recently used first, and also removes those
   * idle for more than a day. Busy ones are skipped, since a request is still writing to their
   * file.
   */
  private _dropStaleSessions(): void {
    const now = Date.now();
    const sessions = [...this._sessions.values()].sort((a, b) => a.lastUsed - b.lastUsed);
    // How many have to go so that one more fits: 200 sessions give 1, 199 give 0, and 150 give
    // -49, in which case only idle ones are dropped.
    let excess = sessions.length - MAX_UPLOAD_SESSIONS + 1;
    for (const session of sessions) {
      if (session.busy) continue;
      if (excess > 0 || now - session.lastUsed > UPLOAD_SESSION_IDLE_MS) {
        excess--;
        this._sessions.delete(session.id);
        // Not awaited, as the client starting a new upload should neither wait for nor fail over
        // someone else's leftover file. A failure is therefore only logged.
        rm(session.tempFile, { force: true }).catch((error: unknown) => {
          this._options.log(`Could not remove an abandoned upload: ${String(error)}`);
        });
      }
    }
  }
}

/**
 * Expects session.result to be set. It is used both right after the commit and when a finished
 * upload is asked again, so both answers are the same.
 */
function sendFinal(res: ServerResponse, session: UploadSession): void {
  sendJson(res, 200, session.result, {
    'X-Goog-Upload-Status': 'final',
    'X-Goog-Upload-Size-Received': String(session.received),
  });
}

/**
 * Builds the error but does not throw it; callers write the throw themselves.
 */
function notFound(): HttpError {
  return new HttpError(404, 'Not Found.');
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    // decodeURIComponent throws on broken input such as %E0%A4%A; this makes it the client's 400
    // instead of an internal failure.
    throw new HttpError(400, 'Malformed percent-encoding in the path.');
  }
}

/**
 * The disposition an object is served with: a picture or a video as stored, anything else as a
 * download (keeping a stored file name), so that no uploaded page opens on the stand-in's origin.
 */
export function downloadDisposition(contentType: string, stored: string | undefined): string | undefined {
  // Parameters are cut off first, so image/png; x=1 is judged as image/png.
  const type = contentType.split(';')[0].trim();
  if (RASTER_PICTURE_TYPE_PATTERN.test(type) || /^video\/[^/]+$/i.test(type)) return stored || undefined;
  // Keeps the name and replaces only the kind: a stored inline; filename*=utf-8''page.html is
  // served as attachment; filename*=utf-8''page.html.
  const fileName = stored ? /;\s*(filename\*?=.*)$/is.exec(stored)?.[1] : undefined;
  return fileName ? `attachment; ${fileName}` : 'attachment';
}

function multipartBoundary(contentType: string | undefined): string {
  // Accepts the boundary quoted or bare, and also after other parameters. A quoted one may contain
  // spaces or semicolons; a bare one ends at the first of them.
  const match = contentType && /^multipart\/related\s*;(?:.*;)?\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match ? (match[1] ?? match[2]) : undefined;
  if (!boundary || boundary.length > 200) {
    throw new HttpError(400, 'A multipart upload needs Content-Type: multipart/related with a boundary.');
  }
  return boundary;
}

interface MultipartPart {
  headers: Record<string, string>;
  /**
   * A view into the request's buffer and not a copy, so it keeps the whole body in memory for as
   * long as it is used.
   */
  body: Buffer;
}

/** Splits a multipart/related body; anything that does not follow the format is a 400. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const broken = (): HttpError => new HttpError(400, 'Malformed multipart body.');
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a boundary belongs to the boundary and not to the part, so searching
  // with it included keeps those two bytes out of the content.
  const separator = Buffer.from(`\r\n--${boundary}`);
  // The first boundary may open the body without a line break before it, or follow some preamble
  // text; in the latter case the position is that of the line break, which is then skipped.
  let position = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(separator);
  if (position === -1) throw broken();
  if (position > 0) position += 2;
  position += delimiter.length;
  const parts: MultipartPart[] = [];
  for (;;) {
    // At the top of each round the position is right behind a boundary. Two hyphens there mark the
    // end, and whatever follows them is ignored.
    if (body.subarray(position, position + 2).toString('latin1') === '--') return parts;
    // Also stops a longer boundary that merely begins with the announced one from being taken for
    // it.
    if (body.subarray(position, position + 2).toString('latin1') !== '\r\n') throw broken();
    const headersEnd = body.indexOf('\r\n\r\n', position + 2);
    if (headersEnd === -1) throw broken();
    const headers: Record<string, string> = {};
    const headerText = body.subarray(position + 2, headersEnd).toString('utf8');
    for (const line of headerText === '' ? [] : headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      // Refuses a line without a colon as well as one whose name is empty.
      if (colon <= 0) throw broken();
      // Names are lowered so that the lookup of content-type works however the client wrote it; a
      // repeated header replaces the earlier one.
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const contentStart = headersEnd + 4;
    const next = body.indexOf(separator, contentStart);
    // A part that is not followed by a boundary was cut off, so the body is refused instead of
    // storing a shortened object.
    if (next === -1) throw broken();
    parts.push({ headers, body: body.subarray(contentStart, next) });
    position = next + separator.length;
  }
}

/**
 * Both ends are included and lie inside the object: 0 <= start <= end < size.
 */
type ByteRange = { start: number; end: number };

/** One `bytes=` range; several ranges or an unknown unit serve the whole object. */
function parseRange(value: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  // An empty object has no byte to start a range at; the service answers it whole.
  if (size === 0) return undefined;
  const match = value ? /^bytes=(\d*)-(\d*)$/.exec(value.trim()) : null;
  // Not matching means that the header is ignored and the whole object is served, which covers
  // "bytes=-" as well as lists of ranges.
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // Without a first number the second one counts from the end: for 5000 bytes, bytes=-500 gives
    // 4500 to 4999. Asking for more than there is, as in bytes=-9000, starts at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // An open or too distant end is cut to the last byte: bytes=4990-6000 of 5000 bytes gives 4990
    // to 4999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // For 5000 bytes, bytes=5000- starts just behind the last byte, and bytes=-0 ends up at the same
  // start; both get the 416.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
