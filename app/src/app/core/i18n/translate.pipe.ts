import { Pipe, type PipeTransform, inject } from '@angular/core';
import { TranslationService } from './translation.service';

/** `{{ 'Login.btn_log_in' | translate }}`; impure so it follows the language signal. */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translation = inject(TranslationService);

  transform(key: string | null | undefined): string {
    return this.translation.instant(key);
  }
}
