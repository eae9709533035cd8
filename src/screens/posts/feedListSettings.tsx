// How the feed's list draws: what it builds ahead of the viewport, and what stands in for cards
// during a fling. Shared with the list benchmark, so it measures the list the feed has.
import type { CSSProperties } from 'react';
import type { Components, ScrollSeekConfiguration } from 'react-virtuoso';
import type { Post } from '../../cloud/postRecord';

/**
 * Cards drawn with the list itself, before it has measured anything: without them the list
 * first draws empty, then one card to measure it, and only then what fills the screen.
 */
export const FEED_FIRST_CARDS = 3;

/** A text card's height, for placing cards not yet measured. */
export const FEED_CARD_HEIGHT_GUESS = 150;

/** Pixels of cards built beyond each edge of the viewport. */
export const FEED_OVERSCAN_PX = 300;

/**
 * In a fling, cards pass too fast to read: outlines of the cards' size stand in for them until
 * the list slows down, so a frame never waits on building, measuring and fetching for cards
 * that are gone a moment later. Speeds are pixels per tenth of a second.
 */
export const FLING: ScrollSeekConfiguration = {
  enter: (velocity) => Math.abs(velocity) > 100,
  exit: (velocity) => Math.abs(velocity) < 30,
};

export const FEED_COMPONENTS: Components<Post> = {
  ScrollSeekPlaceholder: ({ height }) => <div className="post-card-placeholder" style={{ height }} aria-hidden="true" />,
  // The size the list holds for the entry, for a card's outline while it waits to be built:
  // an outline of another size would move the cards around it twice.
  Item: ({ children, style, item: _item, context: _context, ...props }) => (
    <div {...props} style={{ ...style, '--feed-item-size': `${props['data-known-size']}px` } as CSSProperties}>
      {children}
    </div>
  ),
};
