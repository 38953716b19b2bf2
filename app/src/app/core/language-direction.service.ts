import { Injectable, inject, signal } from '@angular/core';
import { TEXT_DIRECTION, type TextDirection } from './platform/text-direction.port';

@Injectable({ providedIn: 'root' })
export class LanguageDirectionService {
  private readonly direction = inject(TEXT_DIRECTION);
  private readonly shown = signal<TextDirection>(this.direction.get());

  /** The interface's direction now, for what draws itself once for a direction. */
  readonly current = this.shown.asReadonly();

  /** Arabic turns the whole interface right-to-left; anything else is left-to-right. */
  switch_language(language: string | undefined): void {
    const direction = language === 'ar' ? 'rtl' : 'ltr';
    this.direction.set(direction);
    this.shown.set(direction);
  }
}
