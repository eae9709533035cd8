// What a fresh local cloud contains: demo members, posts, polls, events and news. Times are
// relative to the moment of seeding so the feeds always look recent.
import { ROLE_PUBLISHER, ROLE_SUPERUSER, USER_STATUS_VERIFIED } from '../src/cloud/records';
import { banner, gathering, nightSky, sunrise, type Drawing } from './pictures';

/**
 * Feeds two places: createAccount sends the uid, phone and display name to Auth, and userDocument
 * builds the users document. The label goes into neither.
 */
export interface DemoMember {
  /**
   * Used as the account's id and as the users document's id, so it must be unique among the
   * members.
   */
  uid: string;
  phone: string;
  name: string;
  surname: string;
  /** What the member shows off in a demo; printed by `npm start`. */
  label: string;
  /**
   * Left out of the users document when undefined, so an ordinary member has no role field at all.
   */
  role?: string;
  title?: string;
  /** undefined: the users document has no status field. */
  status?: string;
  /**
   * Also switches on the profile fields: without it userDocument writes no membership number,
   * province or title, even when they are given here.
   */
  email?: string;
  membershipNumber?: string;
  province?: string;
}

/**
 * The satisfies clause checks each entry against DemoMember but keeps the literal keys. Annotating
 * the constant as a Record with string keys would turn DemoMemberKey into plain string, and
 * mistyped authors would no longer be caught by the compiler.
 */
export const DEMO_MEMBERS = {
  superuser: {
    uid: 'demo-superuser',
    phone: '+27825550101',
    name: 'Thandiwe',
    surname: 'Mokoena',
    label: 'superuser',
    role: ROLE_SUPERUSER,
    title: 'Chairperson',
    status: USER_STATUS_VERIFIED,
    email: 'thandiwe.mokoena@example.org',
    membershipNumber: 'TOV-000101',
    province: 'Gauteng',
  },
  publisher: {
    uid: 'demo-publisher',
    phone: '+27825550102',
    name: 'Sipho',
    surname: 'Dlamini',
    label: 'publisher',
    role: ROLE_PUBLISHER,
    title: '',
    status: USER_STATUS_VERIFIED,
    email: 'sipho.dlamini@example.org',
    membershipNumber: 'TOV-000102',
    province: 'KwaZulu-Natal',
  },
  member: {
    uid: 'demo-member',
    phone: '+27825550103',
    name: 'Lerato',
    surname: 'Nkosi',
    label: 'member',
    status: USER_STATUS_VERIFIED,
    email: 'lerato.nkosi@example.org',
    membershipNumber: 'TOV-000103',
    province: 'Western Cape',
  },
  pending: {
    uid: 'demo-pending',
    phone: '+27825550104',
    name: 'Johan',
    surname: 'van Wyk',
    label: 'member under review (no status)',
  },
} satisfies Record<string, DemoMember>;

/**
 * Derived from the object above, so adding a member there makes its key usable as an author, liker
 * or respondent without another edit.
 */
export type DemoMemberKey = keyof typeof DEMO_MEMBERS;

/** A number the organisation withdrew (its account is gone): signing up with it is refused. */
export const SEED_WITHDRAWN_NUMBER = { phone: '+27825550109', memberId: 'demo-withdrawn' } as const;

/**
 * The joined name is copied into the account and into every post, poll and event the member wrote,
 * so those records hold their own copy rather than a reference.
 */
export function displayNameOf(member: DemoMember): string {
  return `${member.name} ${member.surname}`;
}

const MINUTE = 60_000;
/**
 * Ages and offsets below are plain milliseconds built from these units: an hour is 3,600,000 and a
 * day 86,400,000.
 */
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A picture placed in the bucket; `key` lets records refer to it. */
export interface SeedPicture {
  /**
   * Must be unique across SEED_PICTURES, because the seeder collects the URLs in a map by this
   * key. It is not part of the object's name.
   */
  key: string;
  folder: 'postImages' | 'eventImages' | 'resources';
  /** Object name inside the folder; undefined: named by its time as the app would. */
  fileName?: string;
  /**
   * Chooses the encoder and the content type. A given fileName is used as it stands, so its
   * extension has to be kept in line with this by hand.
   */
  format: 'png' | 'jpeg';
  drawing: Drawing;
  /** When the app would have uploaded it (names post and event pictures). */
  ageMs: number;
}

// Pictures are drawn at the size a phone shows them (a screen about 412 points wide, at three
// pixels a point), so the demo app looks as sharp as a real one: post pictures fill the
// details page's width, event pictures a row 200 points high, library pictures the full-screen
// viewer.
const POST_PICTURE = [1280, 720] as const;
/**
 * At three pixels a point, the 412-point width needs 1236 pixels and the 200-point row 600, so
 * 1280 by 660 covers both. The const assertion keeps this a pair, which is what allows it to be
 * spread into the two size arguments of a drawing function.
 */
const EVENT_PICTURE = [1280, 660] as const;

/**
 * Shorthand for library pictures that no record refers to: just name, format and drawing.
 * SEED_PICTURES expands each row, building the key from the file name, so agm-poster.png becomes
 * resource-agm-poster.png. File names must therefore differ from each other and from the resources
 * listed there.
 */
const LIBRARY_PICTURES: [fileName: string, format: SeedPicture['format'], drawing: Drawing][] = [
  ['agm-poster.png', 'png', banner(960, 1360)],
  ['candle-vigil.jpg', 'jpeg', nightSky(1200, 1200)],
  ['durban-march.jpg', 'jpeg', gathering(1280, 960)],
  ['heritage-day.png', 'png', sunrise(1200, 1200)],
  ['membership-drive.jpg', 'jpeg', banner(1350, 900)],
  ['soweto-hall.jpg', 'jpeg', gathering(1200, 1200)],
  ['winter-sunrise.jpg', 'jpeg', sunrise(1500, 1000)],
  ['youth-day-banner.png', 'png', banner(1280, 720)],
];

/**
 * Post pictures carry the same age as the post that shows them, for instance 5 hours for
 * postPicture, so the object's name agrees with the post's time. Resources have fixed file names,
 * so their age of 0 has no effect on the name.
 */
export const SEED_PICTURES: SeedPicture[] = [
  { key: 'postPicture', folder: 'postImages', format: 'jpeg', drawing: gathering(...POST_PICTURE), ageMs: 5 * HOUR },
  { key: 'postBanner', folder: 'postImages', format: 'jpeg', drawing: banner(...POST_PICTURE), ageMs: 1 * DAY + 2 * HOUR },
  { key: 'postSunrise', folder: 'postImages', format: 'jpeg', drawing: sunrise(...POST_PICTURE), ageMs: 4 * DAY },
  { key: 'postNight', folder: 'postImages', format: 'jpeg', drawing: nightSky(1200, 1200), ageMs: 8 * DAY },
  { key: 'eventPicture', folder: 'eventImages', format: 'jpeg', drawing: sunrise(...EVENT_PICTURE), ageMs: 2 * DAY },
  { key: 'eventVigil', folder: 'eventImages', format: 'jpeg', drawing: nightSky(...EVENT_PICTURE), ageMs: 3 * DAY },
  { key: 'eventWorkshop', folder: 'eventImages', format: 'jpeg', drawing: gathering(...EVENT_PICTURE), ageMs: 7 * DAY },
  { key: 'resourceRally', folder: 'resources', fileName: 'tovani-rally.jpg', format: 'jpeg', drawing: sunrise(1280, 960), ageMs: 0 },
  { key: 'resourceBanner', folder: 'resources', fileName: 'tovani-banner.png', format: 'png', drawing: banner(1200, 1200), ageMs: 0 },
  { key: 'resourceNight', folder: 'resources', fileName: 'night-vigil.png', format: 'png', drawing: nightSky(1280, 960), ageMs: 0 },
  { key: 'resourceMeeting', folder: 'resources', fileName: 'branch-meeting.jpg', format: 'jpeg', drawing: gathering(960, 1280), ageMs: 0 },
  // The rest of the picture library: a dozen in all, of several sizes and both formats.
  ...LIBRARY_PICTURES.map(
    ([fileName, format, drawing]): SeedPicture => ({ key: `resource-${fileName}`, folder: 'resources', fileName, format, drawing, ageMs: 0 }),
  ),
];

/** A video in postVideos with its first-frame thumbnail in postImages, as the composer leaves them. */
export interface SeedVideo {
  /**
   * Posts refer to the video by this key; an unknown one makes seeding throw before any document
   * is written.
   */
  key: string;
  /** Repository-relative files (made by e2e/fixtures/make-clip.sh). */
  file: string;
  /**
   * Uploaded as image/jpeg whatever the extension says, so the file has to be a JPEG; the video
   * file is likewise always sent as video/webm.
   */
  thumbnailFile: string;
  /**
   * Names both objects, the thumbnail one millisecond after the video.
   */
  ageMs: number;
}

/**
 * The age matches that of the post carrying the clip; change the two together to keep the object
 * names in line with the post's time.
 */
export const SEED_VIDEOS: SeedVideo[] = [
  { key: 'marchClip', file: 'e2e/fixtures/clip.webm', thumbnailFile: 'e2e/fixtures/clip-thumbnail.jpg', ageMs: 40 * MINUTE },
];

export interface SeedPost {
  /**
   * Only identifies the entry within this list. The stored post gets a generated id, and the key
   * is not written.
   */
  key: string;
  /**
   * A member's key rather than a uid; seeding looks up the uid and the display name from it.
   */
  author: DemoMemberKey;
  text: string;
  ageMs: number;
  postType: 'Announcement' | 'Standard';
  /**
   * A SeedPicture key. It is typed as a plain string, so a wrong key shows up only when seeding
   * throws.
   */
  picture?: string;
  /** A SeedVideo key: the post carries the video and its thumbnail as its picture. */
  video?: string;
  /**
   * Written to the document exactly as given. When it is absent, or empty, the post has no status
   * field.
   */
  status?: string;
  /**
   * Each member may appear once: the length becomes the post's like count, while the like
   * documents are keyed by uid. Missing or empty means no likes and no count field.
   */
  likedBy?: DemoMemberKey[];
}

/**
 * Listed from newest to oldest for the reader; the stored order comes from the timestamps alone.
 * Two entries tie: 26 * HOUR and 1 * DAY + 2 * HOUR are both 93,600,000 ms, so those posts carry
 * the same timestamp and time alone cannot order them.
 */
export const SEED_POSTS: SeedPost[] = [
  {
    key: 'video',
    author: 'publisher',
    text: 'A short clip from the march in Johannesburg this morning.',
    ageMs: 40 * MINUTE,
    postType: 'Standard',
    video: 'marchClip',
    likedBy: ['member'],
  },
  {
    key: 'announcement',
    author: 'superuser',
    text: 'The annual general meeting is on Saturday at 10:00 in the Soweto community hall. Every member is welcome.',
    ageMs: 2 * HOUR,
    postType: 'Announcement',
    likedBy: ['publisher', 'member'],
  },
  {
    key: 'picture',
    author: 'publisher',
    text: 'What a turnout at the Durban branch meeting last night! Thank you all for coming.',
    ageMs: 5 * HOUR,
    postType: 'Standard',
    picture: 'postPicture',
    likedBy: ['superuser'],
  },
  {
    key: 'links',
    author: 'superuser',
    text: 'Read the new membership pledge at https://tovani.org/pledge and send questions to info@tovani.org.',
    ageMs: 26 * HOUR,
    postType: 'Standard',
    likedBy: ['publisher', 'member', 'superuser'],
  },
  {
    key: 'announcementPicture',
    author: 'superuser',
    text: 'Registration for the youth congress is open until 30 June. Sign up at www.tovani.org/youth.',
    ageMs: 1 * DAY + 2 * HOUR,
    postType: 'Announcement',
    picture: 'postBanner',
    likedBy: ['member'],
  },
  {
    key: 'reported',
    author: 'member',
    text: 'Does anyone have a lift to the Cape Town rally? Taxi fares went up again this month.',
    ageMs: 2 * DAY + 3 * HOUR,
    postType: 'Standard',
    status: 'in review',
  },
  {
    key: 'hidden',
    author: 'member',
    text: 'This post broke the community rules and is hidden from the feed.',
    ageMs: 3 * DAY,
    postType: 'Standard',
    status: 'violation2',
  },
  {
    key: 'sunrise',
    author: 'superuser',
    text: 'Sunrise walk for health in Bloemfontein. Thank you to the 200 members who joined!',
    ageMs: 4 * DAY,
    postType: 'Standard',
    picture: 'postSunrise',
    likedBy: ['publisher', 'member'],
  },
  {
    key: 'plain',
    author: 'publisher',
    text: 'Volunteers needed for the voter registration drive in Pietermaritzburg next week.',
    ageMs: 6 * DAY,
    postType: 'Standard',
  },
  {
    key: 'vigil',
    author: 'publisher',
    text: 'Candle-light vigil at the Polokwane branch office on Thursday evening. Bring a friend.',
    ageMs: 8 * DAY,
    postType: 'Standard',
    picture: 'postNight',
  },
];

/**
 * Becomes one polls document plus one response document per entry in responses, each keyed by the
 * member's uid, so a member has at most one answer.
 */
export interface SeedPoll {
  key: string;
  author: DemoMemberKey;
  question: string;
  /**
   * Responses name an option by its text, not its position, so the texts within one poll should be
   * distinct.
   */
  options: string[];
  /**
   * Sets the creation time, and half of it the time of the responses.
   */
  ageMs: number;
  /** Member and the option text they chose. */
  responses: Partial<Record<DemoMemberKey, string>>;
}

/**
 * Each response has to repeat an option letter for letter. Both are plain strings, so neither the
 * compiler nor the seeder notices a difference. The data spans two to five options, and from three
 * answers down to none; an empty responses object writes no response documents.
 */
export const SEED_POLLS: SeedPoll[] = [
  {
    key: 'meetingDay',
    author: 'superuser',
    question: 'Which day suits you best for branch meetings?',
    options: ['Saturday morning', 'Sunday afternoon', 'Weekday evening'],
    ageMs: 1 * DAY,
    responses: { superuser: 'Saturday morning', publisher: 'Weekday evening', member: 'Saturday morning' },
  },
  {
    key: 'priority',
    author: 'superuser',
    question: 'What should the organisation focus on this year?',
    options: ['Jobs and skills', 'Safety', 'Water and electricity', 'Education'],
    ageMs: 4 * DAY,
    responses: { publisher: 'Jobs and skills' },
  },
  {
    key: 'newsletter',
    author: 'superuser',
    question: 'How would you like to receive the branch newsletter?',
    options: ['WhatsApp', 'E-mail', 'SMS', 'Printed at meetings', 'In this app'],
    ageMs: 8 * HOUR,
    responses: { superuser: 'In this app', publisher: 'WhatsApp' },
  },
  {
    key: 'transport',
    author: 'superuser',
    question: 'Do you need transport to the annual general meeting?',
    options: ['Yes', 'No'],
    ageMs: 2 * HOUR,
    responses: {},
  },
];

/**
 * Two independent times: startsInMs places the event itself, and ageMs says how long ago it was
 * announced.
 */
export interface SeedEvent {
  key: string;
  author: DemoMemberKey;
  title: string;
  description: string;
  location: string;
  /** Offset from now of the event itself: positive is in the future. */
  startsInMs: number;
  /**
   * Confirmations are dated at half this age. For a past event it should be at least twice the
   * time since the start, or members would confirm after the event began: the clean-up was created
   * 20 days ago and took place 10 days ago, so its confirmation falls exactly on the start.
   */
  ageMs: number;
  /**
   * Required, unlike a post's picture: seeding always resolves it and throws on an unknown key.
   * Several events may share one, as the meeting and the clean-up do.
   */
  picture: string;
  /**
   * true and false are both answers and both stored; a member who is left out has not answered.
   */
  confirmations: Partial<Record<DemoMemberKey, boolean>>;
}

/**
 * Three events lie ahead and one, the clean-up, is past, because its offset is negative. As
 * offsets count from the moment of seeding, a data folder kept for long enough ends up with all of
 * them in the past.
 */
export const SEED_EVENTS: SeedEvent[] = [
  {
    key: 'agm',
    author: 'superuser',
    title: 'Annual general meeting',
    description: 'Reports from every branch, the budget for next year and the election of the executive.',
    location: 'Soweto Community Hall, Johannesburg',
    startsInMs: 5 * DAY + 3 * HOUR,
    ageMs: 2 * DAY,
    picture: 'eventPicture',
    confirmations: { superuser: true, publisher: true, member: false },
  },
  {
    key: 'cleanup',
    author: 'superuser',
    title: 'Community clean-up',
    description: 'Bring gloves and water; bags are provided.',
    location: 'Khayelitsha Sports Ground, Cape Town',
    startsInMs: -10 * DAY,
    ageMs: 20 * DAY,
    picture: 'eventPicture',
    confirmations: { member: true },
  },
  {
    key: 'vigil',
    author: 'superuser',
    title: 'Candlelight vigil',
    description: 'We remember the members we lost this year. Candles are provided at the gate.',
    location: 'Church Square, Pretoria',
    startsInMs: 12 * DAY + 19 * HOUR,
    ageMs: 3 * DAY,
    picture: 'eventVigil',
    confirmations: { publisher: false },
  },
  {
    key: 'workshop',
    author: 'superuser',
    title: 'CV and interview workshop',
    description: 'Bring a printed CV if you have one. Laptops are available for those who need them.',
    location: 'Durban Central Library, Durban',
    startsInMs: 2 * DAY + 2 * HOUR,
    ageMs: 7 * DAY,
    picture: 'eventWorkshop',
    confirmations: { superuser: true, member: true },
  },
];

/** `pubDate` as the store holds it: a text, a timestamp (ms before now) or nothing. */
export type SeedPubDate = { text: string } | { agoMs: number } | undefined;

export interface SeedNews {
  /**
   * Used as the document id in the news collection, unlike the keys of posts, polls and events. It
   * must be unique: a second item with the same key would overwrite the first in the batch.
   */
  key: string;
  title: string;
  description: string;
  link: string;
  /** A seeded picture's key; null: the field is there but holds none. */
  image?: string | null;
  /**
   * Not optional, so each item has to say undefined explicitly when it is undated; the stored
   * document then has no such field.
   */
  pubDate: SeedPubDate;
  /**
   * Stored as written, with no change of case; when absent, the field is left out.
   */
  type?: string;
}

/**
 * The text dates are fixed and do not move with the moment of seeding; only the agoMs ones do.
 * They differ in form on purpose of coverage: iso and rfc822 spell the same instant, 10:15:30 UTC
 * on 5 March 2024, in two notations, while offsetNoColon, 08:00 at +0200, means 06:00 UTC. Tidying
 * them into one format would remove that variety.
 */
export const SEED_NEWS: SeedNews[] = [
  {
    key: 'iso',
    title: 'Municipal budget puts water infrastructure first',
    description: 'The metro council approved a budget that doubles spending on pipes and reservoirs.',
    link: 'https://example.org/news/municipal-budget',
    image: 'resourceRally',
    pubDate: { text: '2024-03-05T10:15:30Z' },
    type: 'local',
  },
  {
    key: 'compact',
    title: 'Local economy: small businesses report a strong quarter',
    description: 'Township traders saw sales rise for the third quarter in a row.',
    link: 'https://example.org/news/small-business',
    image: 'resourceMeeting',
    pubDate: { text: '20240305' },
  },
  {
    key: 'noZone',
    title: 'New clinic opens its doors in Mamelodi',
    description: 'The clinic will serve more than 20 000 residents.',
    link: 'https://example.org/news/mamelodi-clinic',
    pubDate: { text: '2024-02-28 08:30:00' },
    type: 'local',
  },
  {
    key: 'timestamp',
    title: 'Global Economy: trade talks resume in Geneva',
    description: 'Delegates from 40 countries meet to discuss tariffs.',
    link: 'https://example.org/news/trade-talks',
    image: 'resourceBanner',
    pubDate: { agoMs: 3 * HOUR },
    type: 'international',
  },
  {
    key: 'rfc822',
    title: 'African Union summit closes with a water pact',
    description: 'Member states agreed on shared management of river basins.',
    link: 'https://example.org/news/au-summit',
    pubDate: { text: 'Tue, 05 Mar 2024 10:15:30 GMT' },
    type: 'international',
  },
  {
    key: 'undated',
    title: 'Youth Day preparations under way',
    description: 'Schools and branches plan marches and concerts.',
    link: 'https://example.org/news/youth-day',
    image: null,
    pubDate: undefined,
  },
  {
    key: 'capitalType',
    title: 'Rainfall brings relief to farmers in the Free State',
    description: 'Dam levels rose by ten percent in a week.',
    link: 'https://example.org/news/free-state-rain',
    pubDate: { text: '2024-01-15T06:00:00+02:00' },
    // Only the exact lower-case word marks an international item.
    type: 'International',
  },
  // The news feed's own demo items: both regions dated and undated, and the rarer text forms.
  {
    key: 'undatedInternational',
    title: 'UN water conference opens its doors',
    description: 'Delegates gather to agree on targets for clean water by 2030.',
    link: 'https://example.org/news/un-water',
    image: 'resourceNight',
    pubDate: undefined,
    type: 'international',
  },
  {
    key: 'offsetNoColon',
    title: 'Branch meeting draws record attendance in Soweto',
    description: 'More than 300 members came to elect the new branch committee.',
    link: 'https://example.org/news/soweto-branch',
    image: 'resourceMeeting',
    pubDate: { text: '2024-03-06 08:00:00+0200' },
    type: 'local',
  },
  {
    key: 'recentLocal',
    title: 'Volunteers clean up the Jukskei river banks',
    description: 'Two tonnes of waste were removed in one weekend.',
    link: 'https://example.org/news/jukskei-clean-up',
    pubDate: { agoMs: 2 * DAY },
  },
  {
    key: 'fraction',
    title: 'Economy: regional trade bloc agrees on tariff cuts',
    description: 'The agreement lowers tariffs on farm goods across the region.',
    link: 'https://example.org/news/tariff-cuts',
    image: 'resourceBanner',
    pubDate: { text: '2024-02-10T14:30:00.123Z' },
    type: 'international',
  },
];

/**
 * The same units under one exported name, so importing code can compute offsets that match the
 * ages used here.
 */
export const TIME = { MINUTE, HOUR, DAY };
