/*
 * Signs a user in with an address and a password, or hands the press on to a provider sign-in. The
 * form path clears old messages, stores the stay-connected choice, posts the values under a
 * loading indicator and then either opens the session through SignInFlow or shows the backend's
 * messages. The provider paths run wholly in SignInFlow and leave this page's form state alone.
 */
import { Component, afterNextRender, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { ConnexionService } from '../../../api/connexion.service';
import { DisplayManagementService } from '../../../core/display-management.service';
import type { FieldMessages } from '../../../core/failure-reaction';
import { emailValidator, passwordLength } from '../../../core/form-validators';
import { AccountFieldComponent } from '../account-field/account-field.component';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { withLoading } from '../../../core/loading-request';
import { LocalSettings } from '../../../core/local-settings';
import { SignInFlow, languageWhenShown } from '../sign-in-flow';
import { SocialSignInComponent } from '../social-sign-in/social-sign-in.component';

@Component({
  selector: 'app-connexion',
  imports: [
    AccountFieldComponent,
    ReactiveFormsModule,

    IonCheckbox,
    IonButton,
    TranslatePipe,
    SocialSignInComponent,
  ],
  templateUrl: './connexion.page.html',
  styleUrl: './connexion.page.scss',
})
export class ConnexionPage {
  private readonly connexion = inject(ConnexionService);
  private readonly display = inject(DisplayManagementService);
  private readonly settings = inject(LocalSettings);
  private readonly router = inject(Router);
  private readonly flow = inject(SignInFlow);

  /** Validators only mark the inputs; a submission is sent whatever they say. */
  readonly loginForm = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
    password: new FormControl('', { nonNullable: true, validators: passwordLength }),
  });

  /**
   * Replaced as a whole on each submission, so messages from an earlier attempt cannot mix with
   * new ones.
   */
  protected readonly error_messages = signal<FieldMessages>({});
  protected readonly submitted = signal(false);
  protected readonly checked = signal(false);
  protected readonly ios = signal(false);
  /**
   * Read again each time this address is shown, so a language changed elsewhere is picked up
   * without creating the page anew.
   */
  protected readonly language = languageWhenShown('/index/connexion');

  constructor() {
    // This is the value a provider sign-in runs with, as those do not write the flag. login()
    // replaces it with the state of the box.
    this.settings.set('stay_connected', JSON.stringify(true));
    // The first render is done with false; the signal then draws the page again if the platform is
    // iOS.
    afterNextRender(() => this.ios.set(this.flow.isIos()));
  }

  addValue(): void {
    this.checked.update((checked) => !checked);
  }

  showMdpOublie(): void {
    void this.router.navigateByUrl('/mdpoublie');
  }

  async login(): Promise<void> {
    this.error_messages.set({});
    // Stored as the text 'true' or 'false' before the request goes out. An unticked box therefore
    // gives 'false', and the next start does not resume the session.
    this.settings.set('stay_connected', JSON.stringify(this.checked()));
    this.submitted.set(true);
    const values = this.loginForm.getRawValue();
    const outcome = await withLoading(this.display, () => this.connexion.postLogin(values));
    if (outcome.ok) {
      await this.flow.open_screen_session(outcome.value, 'login');
    } else {
      // The handler shows a toast itself where one is due and returns the messages for the inputs.
      // For a 403 with only a general message that leaves the inputs without any.
      this.error_messages.set(await this.display.error_handling_form(outcome.failure));
    }
  }

  f_connect(): Promise<void> {
    return this.flow.f_connect('login');
  }

  g_connect(): Promise<void> {
    return this.flow.g_connect('login');
  }

  sign_apple(): Promise<void> {
    return this.flow.sign_apple();
  }
}
