// The one place that spells the cloud's record names. Screens import these; none writes a
// collection, field or value as a string of its own.

export const COLLECTIONS = {
  users: 'users',
  posts: 'posts',
  polls: 'polls',
  events: 'events',
  news: 'news',
  /** Phone numbers (E.164, the document id) the organisation has withdrawn; superusers only. */
  withdrawnNumbers: 'withdrawn_numbers',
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
  /** The sign-in number in E.164, noted by the app so superusers can withdraw it. */
  phoneNumber: 'phoneNumber',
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

export const WITHDRAWN_NUMBER_FIELDS = {
  memberId: 'memberId',
  withdrawnAt: 'withdrawnAt',
} as const;

export const USER_STATUS_VERIFIED = 'verified';
/** Set with the member's number in `withdrawn_numbers`; registration with that number is refused. */
export const USER_STATUS_WITHDRAWN = 'withdrawn';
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

/**
 * Most UTF-16 code units the store keeps in each kind of text (the rules count those); the
 * composers stop at the same bounds.
 */
export const TEXT_LIMITS = {
  /** Names, surnames, titles (of members and events). */
  name: 200,
  /** The author's name on a poll or event: a name, a space and a surname. */
  authorName: 401,
  /** Picture, avatar and video addresses. */
  address: 2048,
  /** An event's description and location. */
  eventText: 5000,
  pollQuestion: 1000,
  pollOption: 200,
  /** E-mail address, membership number and province of a profile. */
  profileField: 200,
  fcmToken: 4096,
} as const;

/** How far a phone's clock may be from the server's for a client timestamp to be taken. */
export const CLIENT_CLOCK_TOLERANCE_MS = 24 * 60 * 60 * 1000;

export const STORAGE_FOLDERS = {
  profilePictures: 'profile_pictures',
  postImages: 'postImages',
  postVideos: 'postVideos',
  eventImages: 'eventImages',
  resources: 'resources',
} as const;

/** Custom metadata key naming the member who uploaded an object; only they and superusers delete it. */
export const UPLOADER_ID_KEY = 'uploaderId';

/**
 * The picture types the bucket stores and the app shows: raster only, since an SVG can carry
 * script. Upper case and "image/jpg" are what older phones named from the file's extension.
 */
export const RASTER_PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export type RasterPictureType = (typeof RASTER_PICTURE_TYPES)[number];
export const RASTER_PICTURE_TYPE_PATTERN = /^image\/(jpeg|jpg|png|gif|webp)$/i;

export const DEFAULT_PROFILE_PICTURE_OBJECT = `${STORAGE_FOLDERS.profilePictures}/default_profile_image.png`;

/** Key of the phone's list of received push notifications. */
export const NOTIFICATIONS_KEY = 'notifications';

/** Key of the tray entries (Android) whose notifications are already in that list. */
export const TRAY_ENTRIES_TAKEN_KEY = 'notificationTrayEntriesTaken';

/** Key of the message ids (Android) of tapped notifications already in that list. */
export const TAPPED_MESSAGES_TAKEN_KEY = 'notificationTappedMessagesTaken';

/** Key of the message ids of pushes already in that list (every window gets each push). */
export const STORED_MESSAGES_TAKEN_KEY = 'notificationMessagesStored';

/** Fields of a record as the store hands them over. */
export type DocumentFields = Record<string, unknown>;
