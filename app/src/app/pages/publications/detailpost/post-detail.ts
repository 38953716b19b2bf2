import { type Post, readCoordinate } from '../../../api/records';
import type { MapCamera, MapPosition } from '../../../core/platform/map-view.port';

/** The publisher's management icons, in the header's order. */
export type ManagementIcon = 'reserve' | 'cancel_reservation' | 'archive';

/** `favorite` 0, as a number or a text, is the only "not a favourite". */
export function isFavorite(flag: unknown): boolean {
  return String(flag ?? '0') !== '0';
}

export function isPublisher(post: Post, myId: unknown): boolean {
  return myId !== undefined && myId !== null && String(post.user_id) === String(myId);
}

export function managementIcons(post: Post, myId: unknown): ManagementIcon[] {
  if (!isPublisher(post, myId)) return [];
  const icons: ManagementIcon[] = [];
  if (post.type === 'Don') icons.push(post.reserved_at ? 'cancel_reservation' : 'reserve');
  if (!post.archived_at) icons.push('archive');
  return icons;
}

/** What stands under the pictures for users other than the publisher. */
export function contactButton(post: Post, myId: unknown): 'contact' | 'reserved' | undefined {
  if (isPublisher(post, myId)) return undefined;
  return post.reserved_at ? 'reserved' : 'contact';
}

/** A donation's photos; a request, or a donation without any, shows its sub-category icon. */
export function slidePictures(post: Post): { pictures: string[]; photos: boolean } {
  const photos = post.type === 'Don' ? (post.images ?? []).map((image) => image.url) : [];
  return photos.length > 0
    ? { pictures: photos, photos: true }
    : { pictures: [post.subcategory_icon], photos: false };
}

/** English for "en", Arabic for "ar", French otherwise, of a per-language field pair. */
export function inLanguage(
  post: Post,
  field: 'subcategory' | 'etat_description',
  language: string | undefined,
): string {
  const suffix = language === 'en' || language === 'ar' ? language : 'fr';
  return post[`${field}_${suffix}`] ?? '';
}

export type ThirdFact =
  { kind: 'condition'; text: string } | { kind: 'expiry'; text: string } | undefined;

/**
 * An "Objets" donation, or any publication with `expired_at`: its condition when it is in
 * "Objets", else the expiry date; anything else shows no third fact.
 */
export function thirdFact(post: Post, language: string | undefined): ThirdFact {
  const objectDonation = post.type === 'Don' && post.category === 'Objets';
  if (!objectDonation && !post.expired_at) return undefined;
  if (post.category === 'Objets') {
    return { kind: 'condition', text: inLanguage(post, 'etat_description', language) };
  }
  return { kind: 'expiry', text: String(post.expired_at) };
}

/** The publication's position when both coordinates are known. */
export function postPosition(post: Post): MapPosition | undefined {
  const lat = readCoordinate(post.latitude);
  const lng = readCoordinate(post.longitude);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** Centred on the publication; an unknown coordinate counts as 0. */
export function detailCamera(post: Post): MapCamera {
  return {
    target: { lat: readCoordinate(post.latitude) ?? 0, lng: readCoordinate(post.longitude) ?? 0 },
    zoom: 7,
    tilt: 30,
  };
}

/** The time of now as the backend writes it, in the device's time zone. */
export function wireNow(now = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}
