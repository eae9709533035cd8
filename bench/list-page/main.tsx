// The feed's cards over 5,000 posts held in memory, in the list the feed uses
// (?list=virtuoso) or in @tanstack/react-virtual (?list=tanstack): what each list costs while
// scrolling, without the store. A fifth of the posts have pictures, served beside the page.
import { memo, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { useVirtualizer } from '@tanstack/react-virtual';
import { toPost, type Post } from '../../src/cloud/postRecord';
import { PostWidget } from '../../src/screens/posts/PostWidget';
import { FEED_CARD_HEIGHT_GUESS, FEED_COMPONENTS, FEED_OVERSCAN_PX, FLING } from '../../src/screens/posts/feedListSettings';
import '../../src/app/theme.css';
import '../../src/screens/posts/posts.css';

export const POST_COUNT = 5000;
const PICTURES = 4;
const MINUTE = 60_000;

const now = Date.now();
const posts: Post[] = Array.from({ length: POST_COUNT }, (_, i) =>
  toPost(`post-${i}`, {
    text: `Bench post ${i}: news from branch ${i % 97} about the meeting on day ${i % 28}.`,
    userId: 'publisher',
    userName: 'Bench Publisher',
    photoURL: null,
    timestamp: new Date(now - (i + 1) * MINUTE),
    postType: i % 50 === 0 ? 'Announcement' : 'Standard',
    ...(i % 5 === 0 && { imageUrl: new URL(`./pictures/${(i / 5) % PICTURES}.jpg`, location.href).href }),
    likeCount: i % 40 === 0 ? i % 7 : 0,
  }),
);

const noop = () => {};

const Row = memo(function Row({ post }: { post: Post }) {
  return (
    <article className="post-card" aria-label={`Post by ${post.userName}`} tabIndex={0}>
      <PostWidget post={post} onLike={noop} isLoading={false} isLiked={false} />
    </article>
  );
});

function VirtuosoList() {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={posts}
      computeItemKey={(_index, post) => post.id}
      defaultItemHeight={FEED_CARD_HEIGHT_GUESS}
      increaseViewportBy={FEED_OVERSCAN_PX}
      scrollSeekConfiguration={FLING}
      components={FEED_COMPONENTS}
      itemContent={(_index, post) => <Row post={post} />}
    />
  );
}

function TanstackList() {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useVirtualizer({
    count: posts.length,
    getScrollElement: () => scroller.current,
    // A card with a picture is about this tall on a phone; each is measured once drawn.
    estimateSize: () => 320,
    // About FEED_OVERSCAN_PX of cards on either side.
    overscan: 2,
    getItemKey: (index) => posts[index].id,
  });
  return (
    <div ref={scroller} data-list-scroller="" style={{ height: '100%', overflowY: 'auto', contain: 'strict' }}>
      <div style={{ height: list.getTotalSize(), position: 'relative' }}>
        {list.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={list.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <Row post={posts[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

const kind = new URLSearchParams(location.search).get('list');
document.body.style.margin = '0';
document.body.style.background = '#121212';
document.body.style.color = '#fff';
const root = document.getElementById('root') as HTMLElement;
root.style.height = '100vh';
createRoot(root).render(kind === 'tanstack' ? <TanstackList /> : <VirtuosoList />);
