// What a screen may ask of the navigation stack; the app's own stack (app/navigation.ts) is one.
import type { ReactNode } from 'react';

export interface PageSpec {
  /** The screen's class name, e.g. "HomeScreen"; tests and logs use it. */
  readonly name: string;
  /** Address shown for the page. */
  readonly path: string;
  readonly render: () => ReactNode;
  /** How to open the page again after a reload; absent for a page opened with a record. */
  readonly reopen?: PageAddress;
}

/** A page of the page table and the texts it was opened with. */
export interface PageAddress {
  readonly page: string;
  readonly args: readonly string[];
}

export interface Navigator {
  /** Opens a page above the current one; resolves with what it is popped with. */
  push<T = unknown>(page: PageSpec): Promise<T | undefined>;
  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Puts `page` in place of the top page. */
  replace(page: PageSpec): void;
  /** Replaces the whole stack with one page. */
  resetTo(page: PageSpec): void;
  canPop(): boolean;
  /** Lets something open on top of the page take the back action first; returns the removal. */
  addBackHandler(handler: BackHandler): () => void;
  /** Whether the page on top is the screen named `pageName` (e.g. "CreatePollScreen"). */
  isOnTop(pageName: string): boolean;
}

/** Something on top of the page (a dialog) that wants the back action first. */
export type BackHandler = () => boolean;
