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
/** Most characters in a post, counted as the member sees them (graphemes). */
export const POST_TEXT_MAX_LENGTH = 512;
/**
 * Most UTF-16 code units in a post: the store's rules can only count those. One character can
 * take many (a family emoji 11, a flag of a region 14, stacked accents without end), so the
 * composer also stops here and the rules allow exactly this much.
 */
export const POST_TEXT_MAX_CODE_UNITS = 8192;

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

/** Key of the tray entries (Android) whose notifications are already in that list. */
export const TRAY_ENTRIES_TAKEN_KEY = 'notificationTrayEntriesTaken';

/** Key of the message ids (Android) of tapped notifications already in that list. */
export const TAPPED_MESSAGES_TAKEN_KEY = 'notificationTappedMessagesTaken';

/** Fields of a record as the store hands them over. */
export type DocumentFields = Record<string, unknown>;
