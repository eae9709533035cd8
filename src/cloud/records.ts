// The one place that spells the cloud's record names. Screens import these; none writes a
// collection, field or value as a string of its own.

export const COLLECTIONS = {
  users: 'users',
  posts: 'posts',
  polls: 'polls',
  events: 'events',
  news: 'news',
} as const;

export const SUBCOLLECTIONS = {
  likes: 'likes',
  responses: 'responses',
  confirmations: 'confirmations',
} as const;

export const USER_FIELDS = {
  name: 'name',
  surname: 'surname',
  photoURL: 'photoURL',
  status: 'status',
  fcmToken: 'fcmToken',
  email: 'email',
  tovaniMembershipNumber: 'tovaniMembershipNumber',
  province: 'province',
  title: 'title',
  role: 'role',
} as const;

export const POST_FIELDS = {
  text: 'text',
  imageUrl: 'imageUrl',
  videoURL: 'videoURL',
  userId: 'userId',
  userName: 'userName',
  photoURL: 'photoURL',
  timestamp: 'timestamp',
  postType: 'postType',
  likeCount: 'likeCount',
  status: 'status',
} as const;

export const LIKE_FIELDS = { liked: 'liked' } as const;

export const POLL_FIELDS = {
  question: 'question',
  options: 'options',
  userId: 'userId',
  userName: 'userName',
  creationDate: 'creationDate',
} as const;

export const RESPONSE_FIELDS = {
  selectedOption: 'selected_option',
  userId: 'user_id',
  creationDate: 'creation_date',
} as const;

export const EVENT_FIELDS = {
  title: 'title',
  description: 'description',
  location: 'location',
  dateTime: 'dateTime',
  imageUrl: 'imageUrl',
  userId: 'userId',
  userName: 'userName',
  photoURL: 'photoURL',
  createdAt: 'createdAt',
} as const;

export const CONFIRMATION_FIELDS = {
  userId: 'userId',
  isAttending: 'isAttending',
  timestamp: 'timestamp',
} as const;

export const NEWS_FIELDS = {
  title: 'title',
  description: 'description',
  imageURL: 'imageURL',
  link: 'link',
  pubDate: 'pubDate',
  type: 'type',
} as const;

export const USER_STATUS_VERIFIED = 'verified';
export const ROLE_SUPERUSER = 'superuser';
export const ROLE_PUBLISHER = 'publisher';
export const POST_STATUS_HIDDEN = 'violation2';
export const POST_STATUS_IN_REVIEW = 'in review';
export const POST_TYPE_ANNOUNCEMENT = 'Announcement';
export const POST_TYPE_STANDARD = 'Standard';
export const NEWS_TYPE_INTERNATIONAL = 'international';
/** Name written for a member who posts without a users document. */
export const DEFAULT_USER_NAME = 'DefaultName';
export const POST_TEXT_MAX_LENGTH = 512;

export const STORAGE_FOLDERS = {
  profilePictures: 'profile_pictures',
  postImages: 'postImages',
  postVideos: 'postVideos',
  eventImages: 'eventImages',
  resources: 'resources',
} as const;

export const DEFAULT_PROFILE_PICTURE_OBJECT = `${STORAGE_FOLDERS.profilePictures}/default_profile_image.png`;

/** Key of the phone's list of received push notifications. */
export const NOTIFICATIONS_KEY = 'notifications';

/** Fields of a record as the store hands them over. */
export type DocumentFields = Record<string, unknown>;

/** A member is a superuser only when the document exists and its role is exactly "superuser". */
export function isSuperuser(fields: DocumentFields | null | undefined): boolean {
  return fields != null && fields[USER_FIELDS.role] === ROLE_SUPERUSER;
}

/** The posts feed also lets publishers write. */
export function canPublishPosts(fields: DocumentFields | null | undefined): boolean {
  return isSuperuser(fields) || (fields != null && fields[USER_FIELDS.role] === ROLE_PUBLISHER);
}

export function isVerifiedMember(fields: DocumentFields | null | undefined): boolean {
  return fields != null && fields[USER_FIELDS.status] === USER_STATUS_VERIFIED;
}

/** `<ms>`: the phone clock in milliseconds since the epoch, in decimal. */
export function millisecondsName(now: Date = new Date()): string {
  return String(now.getTime());
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * `<local date-time>`: YYYY-MM-DD HH:MM:SS.mmm in local time, with three more digits only
 * when the microseconds are not zero. JavaScript clocks stop at milliseconds, so a caller
 * with a finer clock passes the extra microseconds.
 */
export function localDateTimeName(now: Date = new Date(), microseconds = 0): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
  const time = `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}`;
  const micro = microseconds !== 0 ? pad(microseconds, 3) : '';
  return `${date} ${time}.${pad(now.getMilliseconds(), 3)}${micro}`;
}

export const storagePaths = {
  profilePicture: (memberId: string) => `${STORAGE_FOLDERS.profilePictures}/profile_picture_${memberId}.jpg`,
  postImage: (ms: string) => `${STORAGE_FOLDERS.postImages}/${ms}`,
  postVideoThumbnail: (ms: string) => `${STORAGE_FOLDERS.postImages}/${ms}.jpg`,
  postVideo: (ms: string) => `${STORAGE_FOLDERS.postVideos}/${ms}`,
  eventImage: (localDateTime: string) => `${STORAGE_FOLDERS.eventImages}/${localDateTime}.jpg`,
  resource: (fileName: string) => `${STORAGE_FOLDERS.resources}/${fileName}`,
};
