import { Pipe, type PipeTransform, inject } from '@angular/core';
import { TranslationService } from './translation.service';

/**
 * A run of spaces as the page draws it: HTML folds a run into one space, so every space after
 * the first becomes a no-break space, which is drawn and never folded.
 */
export function keepSpaceRuns(text: string): string {
  return text.replace(/ {2,}/g, (run) => ' ' + '\u00a0'.repeat(run.length - 1));
}

/** `{{ 'Login.btn_log_in' | translate }}`; impure so it follows the language signal. */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translation = inject(TranslationService);

  transform(key: string | null | undefined): string {
    return keepSpaceRuns(this.translation.instant(key));
  }
}
