// The stand-in's copy of storage.rules, which is what the deployed bucket enforces. Each entry
// of STORAGE_RULES names the match block it mirrors; change both together. The caller is the
// Auth emulator's ID token, the role and status come from the member's users document in the
// Firestore emulator, read the way the deployed rules read them.
import type { IncomingMessage } from 'node:http';
import {
  COLLECTIONS,
  RASTER_PICTURE_TYPE_PATTERN,
  ROLE_PUBLISHER,
  ROLE_SUPERUSER,
  STORAGE_FOLDERS,
  USER_FIELDS,
  USER_STATUS_VERIFIED,
} from '../../src/cloud/records';
import { storagePaths } from '../../src/cloud/storagePaths';
import { HttpError, header } from './http';

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

/**
 * Who may act, named as the functions of storage.rules: the member whose picture the object is
 * (verified), roles, or the object's uploader and superusers.
 */
type Who = 'nobody' | 'owner' | 'canPublish' | 'isSuperuser' | 'isUploaderOrSuperuser';

interface FolderRule {
  /** The match block of storage.rules that this entry mirrors. */
  mirrors: string;
  folder: string;
  create: Who;
  replace: Who;
  delete: Who;
  /** The size must stay below this. */
  maxBytes: number;
  /** A new object must name its uploader (isOwnUpload). */
  namesUploader: boolean;
  /** The stored content type, as the object would get it ("application/octet-stream" when none). */
  accepts(contentType: string): boolean;
}

// The whole type, as the rules' matches() does: "image/png" and a line break and more is not a picture.
const isPictureType = (type: string): boolean => RASTER_PICTURE_TYPE_PATTERN.test(type);
// A gallery video the phone cannot type arrives with the SDK's default type.
const isVideoType = (type: string): boolean => /^video\/.*$/.test(type) || type === 'application/octet-stream';

export const STORAGE_RULES: readonly FolderRule[] = [
  {
    mirrors: 'match /profile_pictures/{fileName}',
    folder: STORAGE_FOLDERS.profilePictures,
    create: 'owner',
    replace: 'owner',
    delete: 'nobody',
    maxBytes: MAX_PICTURE_BYTES,
    namesUploader: false,
    accepts: isPictureType,
  },
  {
    mirrors: 'match /postImages/{name}',
    folder: STORAGE_FOLDERS.postImages,
    create: 'canPublish',
    replace: 'nobody',
    delete: 'isUploaderOrSuperuser',
    maxBytes: MAX_PICTURE_BYTES,
    namesUploader: true,
    accepts: isPictureType,
  },
  {
    mirrors: 'match /postVideos/{name}',
    folder: STORAGE_FOLDERS.postVideos,
    create: 'canPublish',
    replace: 'nobody',
    delete: 'isUploaderOrSuperuser',
    maxBytes: MAX_VIDEO_BYTES,
    namesUploader: true,
    accepts: isVideoType,
  },
  {
    mirrors: 'match /eventImages/{name}',
    folder: STORAGE_FOLDERS.eventImages,
    create: 'isSuperuser',
    replace: 'nobody',
    delete: 'isUploaderOrSuperuser',
    maxBytes: MAX_PICTURE_BYTES,
    namesUploader: true,
    accepts: isPictureType,
  },
  {
    mirrors: 'match /resources/{name}',
    folder: STORAGE_FOLDERS.resources,
    create: 'isSuperuser',
    replace: 'isSuperuser',
    delete: 'nobody',
    maxBytes: MAX_PICTURE_BYTES,
    namesUploader: false,
    accepts: isPictureType,
  },
];

/**
 * What a request wants to do; `exists` tells a create from a replace. `uploaderId` is the
 * custom metadata's: of the object as it would be stored (write), or as it is (delete).
 */
export type StorageAccess =
  | { action: 'read' }
  | { action: 'write'; name: string; exists: boolean; size?: number; contentType: string; uploaderId?: string | null }
  | { action: 'delete'; name: string; uploaderId?: string | null };

interface Member {
  status?: string;
  role?: string;
}

const ROLES: Record<'canPublish' | 'isSuperuser', string[]> = {
  canPublish: [ROLE_SUPERUSER, ROLE_PUBLISHER],
  isSuperuser: [ROLE_SUPERUSER],
};

const BUCKET_SUFFIXES = ['.appspot.com', '.firebasestorage.app'];

function denied(): HttpError {
  return new HttpError(403, 'Permission denied.');
}

/** The project a default bucket belongs to, whose Firestore holds the roles. */
export function projectOfBucket(bucket: string): string {
  const suffix = BUCKET_SUFFIXES.find((end) => bucket.endsWith(end));
  if (!suffix) throw new HttpError(403, `Bucket ${bucket} is not the default bucket of a project.`);
  return bucket.slice(0, -suffix.length);
}

function decodeJwtPart(part: string | undefined): Record<string, unknown> | undefined {
  if (!part) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The member id of the ID token in `Authorization: Firebase <token>`, or null without one.
 * The Auth emulator signs nothing, so, like the Firestore emulator, the stand-in takes the
 * token's claims on trust; it still refuses a token of another project or one that expired.
 */
export function callerOf(authorization: string | undefined, projectId: string, now = Date.now()): string | null {
  if (authorization === undefined) return null;
  const invalid = (): HttpError => new HttpError(401, 'Invalid or expired ID token.');
  const match = /^(?:Firebase|Bearer) (\S+)$/.exec(authorization.trim());
  if (!match) throw invalid();
  const [headerPart, payloadPart] = match[1].split('.');
  const claims = decodeJwtPart(payloadPart);
  if (!decodeJwtPart(headerPart) || !claims) throw invalid();
  const { sub, aud, iss, exp } = claims;
  if (typeof sub !== 'string' || sub === '') throw invalid();
  if (claims.user_id !== undefined && claims.user_id !== sub) throw invalid();
  if (aud !== projectId || iss !== `https://securetoken.google.com/${projectId}`) throw invalid();
  if (typeof exp !== 'number' || exp * 1000 <= now) throw invalid();
  return sub;
}

export interface StorageRulesOptions {
  /** host:port of the Firestore emulator. */
  firestoreHost: string;
}

export class StorageRules {
  constructor(private readonly _options: StorageRulesOptions) {}

  /** Throws 401 for a broken token and 403 for whatever storage.rules would refuse. */
  async check(req: IncomingMessage, bucket: string, access: StorageAccess): Promise<void> {
    const projectId = projectOfBucket(bucket);
    const uid = callerOf(header(req, 'authorization'), projectId);
    // match /{allPaths=**}: allow read if isVerified().
    if (access.action === 'read') {
      if (uid === null || (await this._member(projectId, uid))?.status !== USER_STATUS_VERIFIED) throw denied();
      return;
    }
    const rule = ruleFor(access.name);
    if (!rule || uid === null) throw denied();
    const who = access.action === 'delete' ? rule.delete : access.exists ? rule.replace : rule.create;
    if (!(await this._may(who, uid, projectId, access))) throw denied();
    if (access.action === 'write') {
      if (rule.namesUploader && !access.exists && access.uploaderId !== uid) throw denied();
      if (access.size !== undefined && access.size >= rule.maxBytes) throw denied();
      if (!rule.accepts(access.contentType)) throw denied();
    }
  }

  private async _may(who: Who, uid: string, projectId: string, access: Exclude<StorageAccess, { action: 'read' }>): Promise<boolean> {
    switch (who) {
      case 'nobody':
        return false;
      case 'owner':
        return access.name === storagePaths.profilePicture(uid) && (await this._member(projectId, uid))?.status === USER_STATUS_VERIFIED;
      case 'isUploaderOrSuperuser':
        return access.uploaderId === uid || (await this._may('isSuperuser', uid, projectId, access));
      case 'canPublish':
      case 'isSuperuser': {
        const member = await this._member(projectId, uid);
        return member?.status === USER_STATUS_VERIFIED && member.role !== undefined && ROLES[who].includes(member.role);
      }
    }
  }

  /** The member's users document as the rules see it; undefined when there is none. */
  private async _member(projectId: string, uid: string): Promise<Member | undefined> {
    const address =
      `http://${this._options.firestoreHost}/v1/projects/${encodeURIComponent(projectId)}` +
      `/databases/(default)/documents/${COLLECTIONS.users}/${encodeURIComponent(uid)}`;
    // "Bearer owner" is the emulator's admin access, as the rules' own reads are.
    const response = await fetch(address, { headers: { Authorization: 'Bearer owner' } });
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`Firestore emulator answered ${response.status} for users/${uid}`);
    const body = (await response.json()) as { fields?: Record<string, { stringValue?: unknown }> };
    const text = (key: string): string | undefined => {
      const value = body.fields?.[key]?.stringValue;
      return typeof value === 'string' ? value : undefined;
    };
    return { status: text(USER_FIELDS.status), role: text(USER_FIELDS.role) };
  }
}

/** `{name}` in storage.rules is one path segment: objects in sub-folders match no rule. */
function ruleFor(name: string): FolderRule | undefined {
  const slash = name.indexOf('/');
  if (slash <= 0 || name.indexOf('/', slash + 1) !== -1) return undefined;
  const folder = name.slice(0, slash);
  return STORAGE_RULES.find((rule) => rule.folder === folder);
}
