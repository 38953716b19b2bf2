import { type Post, readDays } from '../../api/records';

/** What one card shows, read from the publication once. */
export interface PostCard {
  readonly post: Post;
  readonly picture: string;
  /** "contain": the sub-category icon, scaled down to fit; "cover": the photo, cropped. */
  readonly fit: 'contain' | 'cover';
  readonly reserved: boolean;
  readonly title: string;
  readonly distance: string;
  readonly days: number;
}

/** One row of the grid: one or two items; `key` stays the same while its first item does. */
export interface Row<T> {
  readonly key: string;
  readonly items: readonly T[];
}

export interface PostRow {
  readonly key: string;
  readonly cards: readonly PostCard[];
}

/** A request, or a donation without a photo, shows its sub-category icon. */
export function cardPicture(post: Post): Pick<PostCard, 'picture' | 'fit'> {
  if (post.type === 'Demande' || !post.thumb)
    return { picture: post.subcategory_icon, fit: 'contain' };
  return { picture: post.thumb, fit: 'cover' };
}

/** A publication of the day is shown as one day old. */
export function cardDays(days: unknown): number {
  const whole = readDays(days);
  return whole === 0 ? 1 : whole;
}

export function postCard(post: Post): PostCard {
  return {
    post,
    ...cardPicture(post),
    reserved: !!post.reserved_at,
    title: post.title ?? '',
    distance: post.distance === null || post.distance === undefined ? '' : String(post.distance),
    days: cardDays(post.days),
  };
}

/**
 * Row k holds items 2k and 2k+1; an odd last item stands alone on the left. Keys pair the
 * position with the id: appending keeps every existing key, and an id that comes twice (pages
 * are appended without de-duplication) still gets keys of its own.
 */
export function splitRows<T>(items: readonly T[], id: (item: T) => unknown): Row<T>[] {
  const rows: Row<T>[] = [];
  for (let index = 0; index < items.length; index += 2) {
    rows.push({
      key: `${index}:${String(id(items[index] as T))}`,
      items: items.slice(index, index + 2),
    });
  }
  return rows;
}

export function postRows(
  posts: readonly Post[],
  card: (post: Post) => PostCard = postCard,
): PostRow[] {
  return splitRows(posts, (post) => post.id).map(({ key, items }) => ({
    key,
    cards: items.map(card),
  }));
}
