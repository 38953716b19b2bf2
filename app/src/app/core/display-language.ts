import { Injectable, inject } from '@angular/core';
import type { LanguageCode } from './config';
import { LocalSettings } from './local-settings';

/** The language the interface shows, read afresh each time (requests carry it). */
@Injectable({ providedIn: 'root' })
export class DisplayLanguage {
  private readonly settings = inject(LocalSettings);

  current(): LanguageCode {
    return this.settings.language();
  }

  /** `url` with the language parameter, the first of its query. */
  addTo(url: string): string {
    return `${url}?language=${this.current()}`;
  }
}
