// Which posts the feed shows, with or without a search.
import type { Post } from '../../cloud/postRecord';

/**
 * The posts the list draws, in delivered order: hidden ones never, and while a search is in
 * force only those whose text contains it exactly (letter case counts; only the text is
 * searched).
 */
export function visiblePosts(posts: readonly Post[], searchQuery: string): Post[] {
  return posts.filter((post) => !post.isHidden && (searchQuery === '' || post.text.includes(searchQuery)));
}
