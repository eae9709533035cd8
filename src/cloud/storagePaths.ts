// Names of the objects the app uploads, as the records' download addresses refer to them.
import { STORAGE_FOLDERS } from './records';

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
