import { Injectable, inject } from '@angular/core';
import { TranslationService } from './translation.service';

/** Events fired on a screen or dialog just before it becomes visible. */
const WILL_SHOW = [
  'ionViewWillEnter',
  'ionModalWillPresent',
  'ionActionSheetWillPresent',
  'ionPopoverWillPresent',
  'ionAlertWillPresent',
];

/**
 * Applies the stored language whenever any screen or dialog is about to show, so a change
 * made elsewhere is visible on the next one without each screen repeating the code.
 */
@Injectable({ providedIn: 'root' })
export class LanguageOnShow {
  private readonly translation = inject(TranslationService);
  private installed = false;

  install(root: Document): void {
    if (this.installed) return;
    this.installed = true;
    const apply = (): void => void this.translation.applyStored();
    // Ionic's lifecycle events do not bubble; the capture phase still sees them.
    for (const name of WILL_SHOW) root.addEventListener(name, apply, true);
  }
}
