// The typed post every screen sees, and its one conversion from stored fields: the feed's
// pages, the search's copy and the writes all read posts through it.
import { collection, type Firestore } from 'firebase/firestore';
import { dateField, integerField, optionalText, textField, type Fields } from './fields';
import { COLLECTIONS, POST_FIELDS, POST_STATUS_HIDDEN, POST_TYPE_ANNOUNCEMENT } from './records';

export interface Post {
  readonly id: string;
  /** '' when missing. */
  readonly text: string;
  readonly imageUrl: string | null;
  readonly videoURL: string | null;
  readonly userId: string;
  /** '' when missing or null. */
  readonly userName: string;
  readonly photoURL: string | null;
  /** null when missing or still pending on this phone. */
  readonly timestamp: Date | null;
  readonly postType: string | null;
  readonly isAnnouncement: boolean;
  /** 0 until the first like. */
  readonly likeCount: number;
  readonly status: string | null;
  /** Hidden by moderators: never shown in the feed. */
  readonly isHidden: boolean;
}

/** The one conversion from stored fields to a post. */
export function toPost(id: string, fields: Fields): Post {
  const postType = optionalText(fields, POST_FIELDS.postType);
  const status = optionalText(fields, POST_FIELDS.status);
  return {
    id,
    text: textField(fields, POST_FIELDS.text),
    imageUrl: optionalText(fields, POST_FIELDS.imageUrl),
    videoURL: optionalText(fields, POST_FIELDS.videoURL),
    userId: textField(fields, POST_FIELDS.userId),
    userName: textField(fields, POST_FIELDS.userName),
    photoURL: optionalText(fields, POST_FIELDS.photoURL),
    timestamp: dateField(fields, POST_FIELDS.timestamp),
    postType,
    isAnnouncement: postType === POST_TYPE_ANNOUNCEMENT,
    likeCount: integerField(fields, POST_FIELDS.likeCount),
    status,
    isHidden: status === POST_STATUS_HIDDEN,
  };
}

/** The posts collection on `db`. */
export function postsCollection(db: Firestore) {
  return collection(db, COLLECTIONS.posts);
}
