import { Injectable, inject } from '@angular/core';
import type { LanguageCode } from '../core/config';
import { type PictureFile, type UploadProgress, BackendClient, fieldText } from './backend-client';
import type {
  AvisAnswer,
  NoteBody,
  ProfileDetailsAnswer,
  ProfileUpdateAnswer,
  UserProfile,
} from './records';

/** Decimal degrees as the form holds them: a number, a decimal text or nothing. */
type FormCoordinate = number | string | null;

/** The edit-profile form's values; `email` is shown but never sent. */
export interface ProfileFormValues {
  nom: string;
  tel: string;
  longitude: FormCoordinate | undefined;
  latitude: FormCoordinate | undefined;
  gender: string | null | undefined;
  adresse: string;
  email?: string;
}

export type ReviewValues = NoteBody;

/** The signed-in user's profile, other users' public profiles, reviews and preferences. */
@Injectable({ providedIn: 'root' })
export class ProfilService {
  private readonly backend = inject(BackendClient);

  /** The profile itself, or null when the backend answers nothing. */
  getProfil(): Promise<UserProfile | null> {
    return this.backend.send({ method: 'GET', path: '/api/profile', auth: true, jsonHeader: true });
  }

  postProfil(
    values: ProfileFormValues,
    picture?: PictureFile | null,
    progress?: UploadProgress,
  ): Promise<ProfileUpdateAnswer> {
    return this.backend.send({
      method: 'POST',
      path: '/api/profile',
      auth: true,
      parts: [
        ['fullname', fieldText(values.nom)],
        ['phone', fieldText(values.tel)],
        ['longitude', fieldText(values.longitude)],
        ['latitude', fieldText(values.latitude)],
        ['picture', picture ?? undefined],
        ['gender', values.gender ? values.gender : undefined],
        ['address', fieldText(values.adresse)],
      ],
      progress,
    });
  }

  getAvis(): Promise<AvisAnswer> {
    return this.backend.get('/api/get_avis');
  }

  getProfilD(user_id: number | string): Promise<ProfileDetailsAnswer> {
    return this.backend.postJson('/api/profile_details', { user_id });
  }

  /** The notification switch: on is sent as the number 1, off as 0. */
  postParametre(on: boolean): Promise<unknown> {
    return this.backend.postJson('/api/notify', { notify: on ? 1 : 0 });
  }

  postAvis(review: ReviewValues): Promise<unknown> {
    return this.backend.postJson('/api/note', review);
  }

  /** Closes the signed-in user's account; he may restore it by signing in again. */
  deleteAccount(): Promise<{ message?: string }> {
    return this.backend.postJson('/api/delete_account', {});
  }

  /** Everything the user gave the service, as one JSON document. */
  getMyData(): Promise<unknown> {
    return this.backend.get('/api/my_data');
  }

  postLanguage(language: LanguageCode | string): Promise<unknown> {
    return this.backend.postJson('/api/profile_language', { language });
  }
}
