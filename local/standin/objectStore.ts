// Objects on disk for the storage stand-in.
//
// Layout under the data dir:
//   storage/<bucket>/<object name>         the bytes
//   metadata/<bucket>/<object name>.json   the object's metadata (its existence is the object's)
//   uploads/                               temporary files of uploads not yet committed
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HttpError, isPlainObject } from './http';

/** The object resource as the storage REST API answers it. */
export interface ObjectMetadata {
  kind: 'storage#object';
  id: string;
  name: string;
  bucket: string;
  /**
   * A decimal string that grows with each commit in this process and is also the last part of the
   * id.
   */
  generation: string;
  /**
   * Counts metadata versions of one content: it is 1 after a commit and goes up by one with each
   * metadata update.
   */
  metageneration: string;
  contentType: string;
  size: string;
  /**
   * Base64 of the raw digest, not the hex form.
   */
  md5Hash: string;
  /**
   * Set anew by each commit, so overwriting an object also resets its creation time.
   */
  timeCreated: string;
  updated: string;
  storageClass: string;
  contentEncoding?: string;
  contentDisposition?: string;
  contentLanguage?: string;
  cacheControl?: string;
  /**
   * Treated as a comma-separated list when a download address is built, where the first entry is
   * used.
   */
  downloadTokens: string;
  metadata?: Record<string, string>;
}

/**
 * This one list drives the type, the reading of request bodies and the updates, so a setting added
 * here must also be a field of ObjectMetadata.
 */
const SETTING_KEYS = ['contentType', 'cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;
type SettingKey = (typeof SETTING_KEYS)[number];

/** The metadata a client may choose; `null` clears a value in an update. */
export type WritableMetadata = { [K in SettingKey]?: string | null } & {
  metadata?: Record<string, string | null> | null;
};

/**
 * An empty prefix matches every name and an empty delimiter turns grouping off. maxResults counts
 * prefixes and items together.
 */
export interface ListOptions {
  prefix: string;
  delimiter: string;
  maxResults: number;
  pageToken?: string;
}

export interface ListResult {
  prefixes: string[];
  items: { name: string; bucket: string }[];
  nextPageToken?: string;
}

// The storage API's own limit on name length, in UTF-8 bytes.
const MAX_NAME_BYTES = 1024;
/**
 * One character at each end and 1 to 220 between them allow 3 to 222 characters.
 */
const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

export function checkBucketName(bucket: string): void {
  // The pattern accepts dots in the middle, so `a..b` would match it and needs this separate test.
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    throw new HttpError(400, 'Invalid bucket name.');
  }
}

/** Refuses names that are empty, odd or could reach outside the bucket's folder. */
export function checkObjectName(name: string): void {
  if (name === '') throw new HttpError(400, 'Object name is empty.');
  if (name.includes('\0')) throw new HttpError(400, 'Object name contains NUL.');
  if (name.includes('\\')) throw new HttpError(400, 'Object name contains a backslash.');
  if (CONTROL_CHARACTER.test(name)) throw new HttpError(400, 'Object name contains a control character.');
  // The limit counts bytes: 600 times `é` is only 600 characters but 1200 bytes in UTF-8, and is
  // refused.
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw new HttpError(400, 'Object name is too long.');
  // A leading, trailing or doubled slash shows up as an empty segment, so `/a`, `a/` and `a//b`
  // are all refused.
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new HttpError(400, 'Object name has an empty, "." or ".." segment.');
    }
  }
}

/**
 * The root must be absolute and normalised, because the check below compares path text.
 */
function resolveInside(root: string, name: string): string {
  const resolved = path.resolve(root, ...name.split('/'));
  // The separator matters: for the root `/d/box`, the path `/d/box-2/x` starts with the same text
  // but is not inside it. The root itself is refused as well.
  if (!resolved.startsWith(root + path.sep)) {
    throw new HttpError(400, 'Object name resolves outside the bucket.');
  }
  return resolved;
}

/** Reads the writable metadata of a request body, refusing values of the wrong type. */
export function readWritableMetadata(body: Record<string, unknown>): WritableMetadata {
  const result: WritableMetadata = {};
  for (const key of SETTING_KEYS) {
    const value = body[key];
    // A missing field and a null field differ: the missing one stays out of the result and leaves
    // the stored value alone, while null is passed on and clears it in an update.
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') throw new HttpError(400, `Metadata field ${key} must be a string.`);
    result[key] = value;
  }
  const custom = body.metadata;
  if (custom === null) {
    result.metadata = null;
  } else if (custom !== undefined) {
    if (!isPlainObject(custom)) throw new HttpError(400, 'Custom metadata must be an object.');
    const entries: Record<string, string | null> = {};
    for (const [key, value] of Object.entries(custom)) {
      // A null entry is kept so that an update can delete that single key. Numbers and booleans
      // become text, so 5 is stored as `5` and true as `true`.
      if (value === null) entries[key] = null;
      else if (['string', 'number', 'boolean'].includes(typeof value)) entries[key] = String(value);
      else throw new HttpError(400, `Custom metadata value of ${key} must be a string.`);
    }
    result.metadata = entries;
  }
  return result;
}

export function objectDownloadUrl(baseUrl: string, bucket: string, name: string, token?: string): string {
  // Encoding the name turns its slashes into `%2F`, so `a/b.txt` becomes the single path segment
  // `a%2Fb.txt`. A trailing slash on the base is dropped to avoid a double one.
  const base = `${baseUrl.replace(/\/$/, '')}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media`;
  return token ? `${base}&token=${encodeURIComponent(token)}` : base;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // ENOTDIR means that a parent in the path is a file, so nothing can exist below it and the
  // answer is the same as for a missing file.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function kindOf(file: string): Promise<'file' | 'dir' | undefined> {
  try {
    return (await stat(file)).isDirectory() ? 'dir' : 'file';
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

async function md5Of(file: string): Promise<string> {
  const hash = createHash('md5');
  // Hashing chunk by chunk keeps a large upload from being loaded into memory as a whole.
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

export class ObjectStore {
  readonly dataDir: string;
  private readonly _uploadsDir: string;
  /**
   * The end of the chain of changes, which _exclusive extends. It belongs to this instance, so two
   * stores on one data dir do not wait for each other.
   */
  private _queue: Promise<unknown> = Promise.resolve();
  private _lastGeneration = 0;

  constructor(dataDir: string) {
    // Made absolute here because resolveInside and _root later compare paths as text.
    this.dataDir = path.resolve(dataDir);
    this._uploadsDir = path.join(this.dataDir, 'uploads');
  }

  /**
   * Must finish before temporary files are written, metadata updates included. The storage and
   * metadata folders are made by commit when needed.
   */
  async init(): Promise<void> {
    await mkdir(this._uploadsDir, { recursive: true });
  }

  /** A fresh path for a temporary file; it lives on the same disk, so committing is a rename. */
  tempFile(): string {
    return path.join(this._uploadsDir, `${randomUUID()}.part`);
  }

  /** Where the bytes of an object are (the name must have been checked). */
  bytesFile(bucket: string, name: string): string {
    return resolveInside(this._root('storage', bucket), name);
  }

  async getMetadata(bucket: string, name: string): Promise<ObjectMetadata | undefined> {
    try {
      return JSON.parse(await readFile(this._metadataFile(bucket, name), 'utf8')) as ObjectMetadata;
    } catch (error) {
      // The metadata path can be a folder: with an object `a.json/b` stored, asking for `a` tries
      // to read the folder `a.json`. No object `a` exists then, so the answer is undefined.
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return undefined;
      throw error;
    }
  }

  /** Moves a fully written temporary file in as the object's new content; the seed may fix its download token. */
  commit(bucket: string, name: string, tempFile: string, settings: WritableMetadata, downloadToken?: string): Promise<ObjectMetadata> {
    // commit is not an async function, so a bad name throws from the call itself instead of
    // rejecting the promise. On success the temporary file has been moved away; if commit fails
    // before the move, it is left to the caller.
    checkBucketName(bucket);
    checkObjectName(name);
    return this._exclusive(async () => {
      const bytesFile = this.bytesFile(bucket, name);
      const metadataFile = this._metadataFile(bucket, name);
      // Checked inside the exclusive turn, so no other change of this store can create a clashing
      // file or folder between the check and the rename.
      await this._refuseConflicts(bucket, name);
      // Read before the overwrite, because the old download token is carried over unless the
      // caller gives one.
      const previous = await this.getMetadata(bucket, name);
      const size = (await stat(tempFile)).size;
      const md5Hash = await md5Of(tempFile);
      const now = new Date().toISOString();
      const generation = this._nextGeneration();
      // Null asks for a key to be cleared. A commit builds its custom metadata from scratch, so
      // there is nothing to clear and such entries are dropped.
      const custom = Object.fromEntries(
        Object.entries(settings.metadata ?? {}).filter((entry): entry is [string, string] => entry[1] !== null),
      );
      const metadata: ObjectMetadata = {
        kind: 'storage#object',
        id: `${bucket}/${name}/${generation}`,
        name,
        bucket,
        generation,
        metageneration: '1',
        contentType: settings.contentType || 'application/octet-stream',
        size: String(size),
        md5Hash,
        timeCreated: now,
        updated: now,
        storageClass: 'STANDARD',
        contentEncoding: settings.contentEncoding ?? 'identity',
        contentDisposition:
          settings.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(path.posix.basename(name))}`,
        // Keeping the token on overwrite keeps addresses already stored in records working.
        downloadTokens: downloadToken ?? (previous?.downloadTokens || randomUUID()),
        ...(settings.cacheControl ? { cacheControl: settings.cacheControl } : {}),
        ...(settings.contentLanguage ? { contentLanguage: settings.contentLanguage } : {}),
        ...(Object.keys(custom).length > 0 ? { metadata: custom } : {}),
      };
      await mkdir(path.dirname(bytesFile), { recursive: true });
      await mkdir(path.dirname(metadataFile), { recursive: true });
      // The bytes go in before the metadata. Metadata is what makes an object exist, so a new
      // object becomes visible only once its content is in place.
      await rename(tempFile, bytesFile);
      await this._writeMetadata(metadataFile, metadata);
      return metadata;
    });
  }

  async putBytes(
    bucket: string,
    name: string,
    bytes: Uint8Array,
    settings: WritableMetadata,
    downloadToken?: string,
  ): Promise<ObjectMetadata> {
    // commit checks the names too, but checking first means a bad name is refused before a
    // temporary file is written.
    checkBucketName(bucket);
    checkObjectName(name);
    const temp = this.tempFile();
    await writeFile(temp, bytes);
    try {
      return await this.commit(bucket, name, temp, settings, downloadToken);
    } finally {
      // After a successful commit the file has already been renamed away, and force keeps the
      // removal from failing on the missing path.
      await rm(temp, { force: true });
    }
  }

  /** Applies a metadata change; undefined when the object does not exist. */
  updateMetadata(bucket: string, name: string, change: WritableMetadata): Promise<ObjectMetadata | undefined> {
    // Reading and writing happen in one exclusive turn. Otherwise two updates could start from the
    // same metadata and the later write would undo the earlier one.
    return this._exclusive(async () => {
      const current = await this.getMetadata(bucket, name);
      if (!current) return undefined;
      const next: ObjectMetadata = { ...current };
      for (const key of SETTING_KEYS) {
        const value = change[key];
        if (value === undefined) continue;
        // An empty string clears a setting just as null does.
        if (value === null || value === '') delete next[key];
        else next[key] = value;
      }
      // The content type is a required field, so clearing it falls back to the default that commit
      // uses.
      if (!next.contentType) next.contentType = 'application/octet-stream';
      if (change.metadata === null) {
        delete next.metadata;
      } else if (change.metadata) {
        // Custom metadata is merged key by key: `{a: '1', b: '2'}` changed with `{a: null, c:
        // '3'}` becomes `{b: '2', c: '3'}`. Null for the whole field removes everything, and
        // leaving it out changes nothing.
        const custom: Record<string, string> = { ...(current.metadata ?? {}) };
        for (const [key, value] of Object.entries(change.metadata)) {
          if (value === null) delete custom[key];
          else custom[key] = value;
        }
        if (Object.keys(custom).length > 0) next.metadata = custom;
        else delete next.metadata;
      }
      // The content stays the same, so the generation and the id are kept and only this counter
      // moves, for example from `1` to `2`.
      next.metageneration = String(Number(current.metageneration) + 1);
      next.updated = new Date().toISOString();
      await this._writeMetadata(this._metadataFile(bucket, name), next);
      return next;
    });
  }

  /** Deletes an object; false when there was none. */
  delete(bucket: string, name: string): Promise<boolean> {
    return this._exclusive(async () => {
      const metadataFile = this._metadataFile(bucket, name);
      if (!(await this.getMetadata(bucket, name))) return false;
      // The metadata goes first, so the object stops existing at this step. If removing the bytes
      // fails afterwards, no listing shows an object without content.
      await rm(metadataFile, { force: true });
      await rm(this.bytesFile(bucket, name), { force: true });
      // A leftover empty folder would block its name: after `a/b` is deleted, an object `a` could
      // not be stored while the folder `a` remained.
      await this._pruneEmptyFolders(this._root('metadata', bucket), path.dirname(metadataFile));
      await this._pruneEmptyFolders(this._root('storage', bucket), path.dirname(this.bytesFile(bucket, name)));
      return true;
    });
  }

  async list(bucket: string, options: ListOptions): Promise<ListResult> {
    const { prefix, delimiter, maxResults, pageToken } = options;
    const root = this._root('metadata', bucket);
    // Only the folder part of the prefix touches the disk; the rest is a plain text filter.
    const folder = prefix.includes('/') ? prefix.slice(0, prefix.lastIndexOf('/')) : '';
    // The prefix need not be a valid object name, but its folder part becomes a path and must pass
    // the same rules.
    if (folder !== '') checkObjectName(folder);
    const start = folder === '' ? root : resolveInside(root, folder);
    const names = (await this._walk(start, folder === '' ? '' : `${folder}/`)).filter((name) => name.startsWith(prefix));

    const prefixes = new Set<string>();
    const entries: { key: string; isPrefix: boolean }[] = [];
    for (const name of names) {
      const rest = name.slice(prefix.length);
      // With prefix `a/` and delimiter `/`, the names `a/x`, `a/b/1` and `a/b/2` give the item
      // `a/x` and the single prefix `a/b/`.
      const cut = delimiter === '' ? -1 : rest.indexOf(delimiter);
      if (cut === -1) {
        entries.push({ key: name, isPrefix: false });
      } else {
        const folderPrefix = prefix + rest.slice(0, cut + delimiter.length);
        if (!prefixes.has(folderPrefix)) {
          prefixes.add(folderPrefix);
          entries.push({ key: folderPrefix, isPrefix: true });
        }
      }
    }
    // Directory order is not guaranteed, so entries are sorted before paging. This must stay the
    // same plain string comparison as the page filter below, or pages could skip or repeat
    // entries.
    entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

    const after = pageToken ? Buffer.from(pageToken, 'base64url').toString('utf8') : undefined;
    // The page token holds the last key of the previous page, not a position, so objects added or
    // deleted between two requests do not shift the next page.
    const remaining = after === undefined ? entries : entries.filter((entry) => entry.key > after);
    const page = remaining.slice(0, maxResults);
    const result: ListResult = {
      prefixes: page.filter((entry) => entry.isPrefix).map((entry) => entry.key),
      items: page.filter((entry) => !entry.isPrefix).map((entry) => ({ name: entry.key, bucket })),
    };
    if (remaining.length > page.length) {
      // maxResults must be at least 1 for the page to have a last entry. With keys a, b, c and a
      // limit of 2, the token encodes `b` and the next page starts at c.
      result.nextPageToken = Buffer.from(page[page.length - 1].key, 'utf8').toString('base64url');
    }
    return result;
  }

  private _root(tree: 'storage' | 'metadata', bucket: string): string {
    checkBucketName(bucket);
    const treeRoot = path.join(this.dataDir, tree);
    const root = path.resolve(treeRoot, bucket);
    // A bucket must be exactly one level below its tree, so a name that resolves anywhere else is
    // refused even if it passed the pattern.
    if (path.dirname(root) !== treeRoot) throw new HttpError(400, 'Invalid bucket name.');
    return root;
  }

  private _metadataFile(bucket: string, name: string): string {
    // The suffix is added to the resolved path, so `a/b` is kept in the file `b.json` inside the
    // folder `a`.
    return `${resolveInside(this._root('metadata', bucket), name)}.json`;
  }

  /** Object names can be both a file and a folder in the API but not on disk; refuse such clashes. */
  private async _refuseConflicts(bucket: string, name: string): Promise<void> {
    const segments = name.split('/');
    for (const tree of ['storage', 'metadata'] as const) {
      const root = this._root(tree, bucket);
      // Only the parents of the name are tested: for `a/b/c` these are `a` and `a/b`. Both trees
      // need it, because an object `a` is the file `a.json` in the metadata tree and so blocks
      // `a.json/b` there.
      for (let i = 1; i < segments.length; i++) {
        if ((await kindOf(path.join(root, ...segments.slice(0, i)))) === 'file') {
          throw new HttpError(409, 'Object name runs through an existing object.');
        }
      }
    }
    const targets = [this.bytesFile(bucket, name), this._metadataFile(bucket, name)];
    for (const target of targets) {
      if ((await kindOf(target)) === 'dir') throw new HttpError(409, 'Object name is already a folder of other objects.');
    }
  }

  private async _writeMetadata(file: string, metadata: ObjectMetadata): Promise<void> {
    // Reads do not wait for the exclusive queue. Writing to a temporary file and renaming it lets
    // them see either the old JSON or the new, not a half-written one.
    const temp = this.tempFile();
    await writeFile(temp, JSON.stringify(metadata, null, 2));
    await rename(temp, file);
  }

  private async _walk(folder: string, namePrefix: string): Promise<string[]> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      // A bucket or prefix folder that does not exist lists as empty. This also covers a folder
      // that a delete removed while the walk was under way.
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for (const entry of entries) {
      if (entry.isDirectory()) {
        names.push(...(await this._walk(path.join(folder, entry.name), `${namePrefix}${entry.name}/`)));
      } else if (entry.isFile() && entry.name.endsWith('.json')) {
        // Only the last suffix is cut off, so `b.json.json` gives the object name `b.json`.
        names.push(namePrefix + entry.name.slice(0, -'.json'.length));
      }
    }
    return names;
  }

  private async _pruneEmptyFolders(root: string, folder: string): Promise<void> {
    let current = folder;
    // Climbs from the deepest folder towards the root and stops below it, so the bucket's own
    // folder stays.
    while (current.startsWith(root + path.sep)) {
      try {
        await rmdir(current);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // rmdir removes only empty folders. One that still has content also keeps its parents
        // non-empty, so the climb can end here.
        if (code === 'ENOTEMPTY' || code === 'EEXIST' || isMissing(error)) return;
        throw error;
      }
      current = path.dirname(current);
    }
  }

  /**
   * Two commits in the same millisecond still differ: at clock value 1000 the first gets 1000000
   * and the second 1000001.
   */
  private _nextGeneration(): string {
    // Microseconds like the real service, strictly increasing within this process.
    this._lastGeneration = Math.max(this._lastGeneration + 1, Date.now() * 1000);
    return String(this._lastGeneration);
  }

  /** Runs changes one at a time, so two writers never interleave on disk. */
  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    // The work starts once the previous change has settled. It must not await another _exclusive
    // call of the same store, because that call would be waiting for this one to finish.
    const run = this._queue.then(work, work);
    // The failure is swallowed only for the chain, so the next change still runs. The caller gets
    // the original promise and sees the error.
    this._queue = run.catch(() => undefined);
    return run;
  }
}

export interface SeededObject {
  metadata: ObjectMetadata;
  /** The tokened download address, as `getDownloadURL` would give it, on a stand-in at `baseUrl`. */
  downloadUrl(baseUrl: string): string;
}

/**
 * Places an object straight on disk, for seeding without the SDK or a running stand-in.
 * A stand-in running on the same data dir sees it at once.
 */
export async function putObject(
  dataDir: string,
  bucket: string,
  name: string,
  bytes: Uint8Array,
  contentType: string,
  customMetadata?: Record<string, string>,
  downloadToken?: string,
): Promise<SeededObject> {
  const store = new ObjectStore(dataDir);
  // putBytes writes its temporary file into the uploads folder, so that folder has to exist first.
  await store.init();
  const metadata = await store.putBytes(bucket, name, bytes, { contentType, metadata: customMetadata }, downloadToken);
  return {
    metadata,
    // The token comes from the stored metadata, so the address also works when the token was kept
    // from an earlier version or generated during the commit.
    downloadUrl: (baseUrl) => objectDownloadUrl(baseUrl, bucket, name, metadata.downloadTokens.split(',')[0]),
  };
}
