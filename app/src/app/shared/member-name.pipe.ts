import { Pipe, type PipeTransform, inject } from '@angular/core';
import { TranslationService } from '../core/i18n/translation.service';

/** A user's name as shown; one who gave none (sign-up asks for none) is a member all the same. */
export function memberName(name: string | null | undefined, fallback: string): string {
  return name?.trim() || fallback;
}

/** `{{ convo.participant | memberName }}`; impure so it follows the language signal. */
@Pipe({ name: 'memberName', pure: false })
export class MemberNamePipe implements PipeTransform {
  private readonly translation = inject(TranslationService);

  transform(name: string | null | undefined): string {
    return memberName(name, this.translation.instant('App.member'));
  }
}
