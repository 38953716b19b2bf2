import { PAGE_SIZE } from '@zelvor/contract/paging';
import { Injectable, inject } from '@angular/core';
import { type PictureFile, type UploadProgress, BackendClient, fieldText } from './backend-client';
import type {
  CreatePostAnswer,
  FavoriteBody,
  FeedAnswer,
  PostAnswer,
  PostListsAnswer,
  PostType,
  ReserveBody,
  SearchAnswer,
  UploadAnswer,
} from './records';

export { PAGE_SIZE };

/** Paging offset of a 1-based page number: page 1 → 0, page 3 → 200. */
export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** The create form's values, as the form holds them when "Create" is pressed. */
export interface CreatePostValues {
  title: string;
  description: string;
  type: PostType;
  etat?: number | string | null;
  sous_categorie?: number | string | null;
  position?: { longitude?: number | string | null; latitude?: number | string | null } | null;
  expired_at?: string | null;
}

/** The search criteria record; the results screen sends the same record again for later pages. */
export interface SearchValues {
  keyword: string;
  type: PostType;
  etat: number | string;
  distance: number | string;
  date: number | string;
  latitude: number | string;
  longitude: number | string;
  category: number | string;
  subcategory: number | string;
}

export type FavoriteChange = FavoriteBody;

export type ReservationChange = ReserveBody;

export interface DevicePosition {
  lat: number;
  lng: number;
}

/** Every operation on publications; all of them need the session. */
@Injectable({ providedIn: 'root' })
export class PostService {
  private readonly backend = inject(BackendClient);

  /** One page of a category's feed; `offset` is the paging offset (see pageOffset). */
  postPosts(category: string, offset: number): Promise<FeedAnswer> {
    return this.backend.postJson('/api/posts', { category, subcategory: '', distance: '' }, offset);
  }

  getPost(id: number | string): Promise<PostAnswer> {
    return this.backend.get('/api/get_post', id);
  }

  /** `images` are the names uploadImage returned; without any, no `images[]` field is sent. */
  createPost(
    values: CreatePostValues,
    images?: readonly string[] | null,
  ): Promise<CreatePostAnswer | null> {
    return this.backend.send({
      method: 'POST',
      path: '/api/create',
      auth: true,
      parts: [
        ['title', fieldText(values.title)],
        ['description', fieldText(values.description)],
        ['type', fieldText(values.type)],
        ['etat', fieldText(values.etat)],
        ['subcategory', fieldText(values.sous_categorie)],
        ['longitude', fieldText(values.position?.longitude)],
        ['latitude', fieldText(values.position?.latitude)],
        ['expired_at', fieldText(values.expired_at)],
        ['images[]', images && images.length > 0 ? images.join(',') : undefined],
      ],
    });
  }

  getMyPosts(): Promise<PostListsAnswer> {
    return this.backend.get('/api/my_posts');
  }

  uploadImage(picture: PictureFile, progress?: UploadProgress): Promise<UploadAnswer> {
    return this.backend.send({
      method: 'POST',
      path: '/api/upload',
      auth: true,
      parts: [['picture', picture]],
      progress,
    });
  }

  /** A distance or age of 0 means "any": it becomes the empty text in `values` itself. */
  searchPost(values: SearchValues, offset: number): Promise<SearchAnswer> {
    if (isZero(values.distance)) values.distance = '';
    if (isZero(values.date)) values.date = '';
    return this.backend.postJson('/api/posts_search', values, offset);
  }

  postLoc(position: DevicePosition): Promise<unknown> {
    return this.backend.postJson('/api/set_localisation', {
      longitude: position.lng,
      latitude: position.lat,
    });
  }

  postArchive(id: number): Promise<unknown> {
    return this.backend.postJson('/api/archive', { id });
  }

  getArchive(): Promise<PostListsAnswer> {
    return this.backend.get('/api/my_archives');
  }

  getFavorites(): Promise<PostListsAnswer> {
    return this.backend.get('/api/my_favorite');
  }

  addFavorite(change: FavoriteChange): Promise<unknown> {
    return this.backend.postJson('/api/favorite', change);
  }

  reservePost(change: ReservationChange): Promise<unknown> {
    return this.backend.postJson('/api/reserve', change);
  }
}

function isZero(value: number | string): boolean {
  return value === 0 || value === '0';
}
