import { Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import type { LanguageCode } from '../../../core/config';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { SignInFlow } from '../sign-in-flow';

/**
 * The social sign-in buttons under their `minimized` line, and the terms line, the same under
 * both landing forms. Each shows only when this build is set up for it.
 */
@Component({
  selector: 'app-social-sign-in',
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './social-sign-in.component.html',
  styleUrl: './social-sign-in.component.scss',
})
export class SocialSignInComponent {
  private readonly flow = inject(SignInFlow);

  readonly ios = input(false);
  readonly language = input.required<LanguageCode>();
  readonly minimized = input('');
  readonly apple = output();
  readonly google = output();
  readonly facebook = output();

  protected readonly providers = computed(() => this.flow.social_providers(this.ios()));
  protected readonly links = computed(() => this.flow.terms_links(this.language()));

  constructor() {
    addIcons({ logoApple, logoFacebook, logoGoogle });
  }

  protected open(event: Event, url: string): void {
    event.preventDefault();
    this.flow.open_link(url);
  }
}
