// What a write leaves in the store once it went through, in a form that can be held against
// the store's own copy (readBack.ts).

/** A field as a write sent it, in a form the phone can keep and the store's copy can be held against. */
export type SentValue =
  | string
  | number
  | boolean
  | null
  | readonly SentValue[]
  /** A client time, in milliseconds since the epoch. */
  | { readonly time: number }
  /** The store's own time at commit: any time it holds will do. */
  | { readonly serverTime: true }
  /** A field the write removed. */
  | { readonly removed: true };

/** One document as a write leaves it: the fields it set (others may hold anything), or null when it deletes it. */
export interface SentDocument {
  /** Its path from the root, e.g. "posts/abc". */
  readonly path: string;
  readonly fields: Readonly<Record<string, SentValue>> | null;
}

/**
 * A write on its way, with what it leaves in the store once it went through (a write made
 * some other way, such as a test's, may carry none).
 */
export type SentWrite<T = void> = Promise<T> & { readonly sent?: readonly SentDocument[] };

/** A promise that leaves the store as `sent` says, as a SentWrite. */
export function withSent<T>(write: Promise<T>, sent: readonly SentDocument[]): SentWrite<T> {
  return Object.assign(write, { sent });
}
