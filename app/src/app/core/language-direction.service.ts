import { Injectable, inject } from '@angular/core';
import { TEXT_DIRECTION } from './platform/text-direction.port';

@Injectable({ providedIn: 'root' })
export class LanguageDirectionService {
  private readonly direction = inject(TEXT_DIRECTION);

  /** Arabic turns the whole interface right-to-left; anything else is left-to-right. */
  switch_language(language: string | undefined): void {
    this.direction.set(language === 'ar' ? 'rtl' : 'ltr');
  }
}
