import { Directive, TemplateRef, ViewContainerRef, effect, inject, untracked } from '@angular/core';
import { LanguageDirectionService } from '../core/language-direction.service';

/**
 * Draws its content again whenever the interface's direction changes. Some Ionic controls
 * (the toggle, the range) read the direction only when they are drawn, so a screen kept in the
 * history would show them mirrored the old way after a language change.
 */
@Directive({ selector: '[appRedrawOnDirection]' })
export class RedrawOnDirection {
  private readonly template = inject(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private readonly direction = inject(LanguageDirectionService).current;

  constructor() {
    effect(() => {
      this.direction();
      untracked(() => {
        this.container.clear();
        this.container.createEmbeddedView(this.template);
      });
    });
  }
}
