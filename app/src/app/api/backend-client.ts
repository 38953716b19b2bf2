import {
  HttpClient,
  HttpErrorResponse,
  type HttpEvent,
  HttpEventType,
  HttpHeaders,
  type HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, lastValueFrom, map, type Observable, tap } from 'rxjs';
import { config } from '../core/config';
import { DisplayLanguage } from '../core/display-language';
import { KeyValueStore } from '../core/key-value-store';
import { toRequestFailure } from '../core/request-failure';

/** A file part of a multipart body: the bytes, uploaded as "image/jpeg" under `fileName`. */
export interface PictureFile {
  readonly content: Blob | BufferSource;
  readonly fileName: string;
}

/** One multipart field: a text, or a picture sent as a file part. */
export type MultipartValue = string | number | PictureFile;

export interface BackendCall {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** Placed in the path after a slash, before the language parameter. */
  readonly id?: string | number;
  /** Paging offset, sent as "&p=" after the language parameter. */
  readonly offset?: number;
  /** Sends the stored session token in `Authorizations`. */
  readonly auth: boolean;
  /** `Content-Type: application/json` on the request itself; by default only with a JSON body. */
  readonly jsonHeader?: boolean;
  readonly json?: unknown;
  /** Multipart fields, sent in the order given; undefined values are left out. */
  readonly parts?: readonly (readonly [string, MultipartValue | undefined])[];
  /** Told the share of the body sent so far (0 to 1) while it goes out. */
  readonly progress?: UploadProgress;
}

export type UploadProgress = (sent: number) => void;

/** The answer's body, telling `progress` how much of the request went out on the way. */
export function bodyWithProgress<T>(
  events: Observable<HttpEvent<T>>,
  progress: UploadProgress,
): Promise<T> {
  return lastValueFrom(
    events.pipe(
      tap((event) => {
        if (event.type === HttpEventType.UploadProgress && event.total)
          progress(Math.min(1, event.loaded / event.total));
      }),
      filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
      map((response) => response.body as T),
    ),
  );
}

/** A multipart text for a value that is always sent: nothing becomes the empty text. */
export function fieldText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function isPictureFile(value: unknown): value is PictureFile {
  return typeof value === 'object' && value !== null && 'fileName' in value && 'content' in value;
}

function multipart(parts: NonNullable<BackendCall['parts']>): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (value === undefined) continue;
    if (isPictureFile(value)) {
      form.append(name, new Blob([value.content], { type: 'image/jpeg' }), value.fileName);
    } else {
      form.append(name, String(value));
    }
  }
  return form;
}

/**
 * Builds and sends one backend request. Resolves with the decoded body of a 2xx answer
 * (null for an empty one) and rejects with a RequestFailure for anything else.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly language = inject(DisplayLanguage);

  address(path: string, id?: string | number, offset?: number): string {
    const base = id === undefined ? `${config.apiUrl}${path}` : `${config.apiUrl}${path}/${id}`;
    const withLanguage = this.language.addTo(base);
    return offset === undefined ? withLanguage : `${withLanguage}&p=${offset}`;
  }

  /** An authenticated GET without a body. */
  get<T>(path: string, id?: string | number): Promise<T> {
    return this.send({ method: 'GET', path, id, auth: true });
  }

  /** An authenticated POST of a JSON record. */
  postJson<T>(path: string, json: object, offset?: number): Promise<T> {
    return this.send({ method: 'POST', path, offset, auth: true, json });
  }

  async send<T>(call: BackendCall): Promise<T> {
    try {
      // Read for every request: a sign-in may have just replaced it.
      const token = call.auth ? await this.store.get('token') : undefined;
      let headers = new HttpHeaders();
      if (token !== undefined && token !== null)
        headers = headers.set('Authorizations', String(token));
      if (call.jsonHeader ?? call.json !== undefined)
        headers = headers.set('Content-Type', 'application/json');
      const body = call.parts ? multipart(call.parts) : (call.json ?? null);
      const url = this.address(call.path, call.id, call.offset);
      if (call.progress) {
        const events = this.http.request<T>(call.method, url, {
          body,
          headers,
          observe: 'events',
          reportProgress: true,
        });
        return await bodyWithProgress(events, call.progress);
      }
      return await firstValueFrom(this.http.request<T>(call.method, url, { body, headers }));
    } catch (cause) {
      // A 2xx whose body is not JSON still succeeded; the operations that read it get nothing.
      if (cause instanceof HttpErrorResponse && cause.status >= 200 && cause.status < 300) {
        return null as T;
      }
      throw toRequestFailure(cause);
    }
  }
}
