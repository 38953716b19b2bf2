/*
 * Creates an account from an address and a password typed twice, or through a provider sign-in.
 * Submitting clears old messages, marks the form as submitted and posts all three values under a
 * loading indicator; success goes on to SignInFlow and failure brings messages back to the inputs.
 * The submitted state also decides whether a password mismatch is shown.
 */
import { Component, afterNextRender, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { ConnexionService } from '../../../api/connexion.service';
import { DisplayManagementService } from '../../../core/display-management.service';
import type { FieldMessages } from '../../../core/failure-reaction';
import { emailValidator, equalto, passwordLength } from '../../../core/form-validators';
import { AccountFieldComponent } from '../account-field/account-field.component';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { withLoading } from '../../../core/loading-request';
import { LocalSettings } from '../../../core/local-settings';
import { SignInFlow, languageWhenShown } from '../sign-in-flow';
import { SocialSignInComponent } from '../social-sign-in/social-sign-in.component';

@Component({
  selector: 'app-inscription',
  imports: [
    AccountFieldComponent,
    ReactiveFormsModule,
    IonButton,
    TranslatePipe,
    SocialSignInComponent,
  ],
  templateUrl: './inscription.page.html',
  styleUrl: './inscription.page.scss',
})
export class InscriptionPage {
  private readonly connexion = inject(ConnexionService);
  private readonly display = inject(DisplayManagementService);
  private readonly settings = inject(LocalSettings);
  private readonly flow = inject(SignInFlow);

  /** Validators only mark the inputs; the three values are sent whatever they say. */
  readonly loginForm = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, ...passwordLength],
    }),
    confirm_password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, equalto('password')],
    }),
  });

  /**
   * Holds the backend's messages by field name. It is emptied at each submission and filled again
   * only by a failure.
   */
  protected readonly error_messages = signal<FieldMessages>({});
  protected readonly submitted = signal(false);
  protected readonly ios = signal(false);
  /**
   * Follows the stored language each time the sign-up address is shown.
   */
  protected readonly language = languageWhenShown('/index/inscription');

  constructor() {
    // A session opened here is always resumed at the next start.
    this.settings.set('stay_connected', JSON.stringify(true));
    afterNextRender(() => this.ios.set(this.flow.isIos()));
  }

  /**
   * Says nothing while the user is still typing for the first time. With 'secret1' and 'x' it is
   * false before register() runs and true once the form was submitted.
   */
  protected mismatch(): boolean {
    return this.submitted() && this.loginForm.controls.confirm_password.hasError('equalTo');
  }

  async register(): Promise<void> {
    // Done before the request so that messages from the last attempt do not stand while the new
    // one is pending.
    this.error_messages.set({});
    this.submitted.set(true);
    const values = this.loginForm.getRawValue();
    const outcome = await withLoading(this.display, () => this.connexion.postRegister(values));
    if (outcome.ok) {
      // The flow toasts before it leaves this screen, so the mismatch text is taken down first. It
      // could otherwise stand beside a success, as the backend may accept values the client finds
      // unequal.
      this.submitted.set(false);
      await this.flow.open_screen_session(outcome.value, 'signup');
    } else {
      // Submitted stays true after a failure, so the mismatch text remains until the values agree.
      this.error_messages.set(await this.display.error_handling_form(outcome.failure));
    }
  }

  f_connect(): Promise<void> {
    // 'signup' selects the registration toast and the order of toast before navigation.
    return this.flow.f_connect('signup');
  }

  g_connect(): Promise<void> {
    return this.flow.g_connect('signup');
  }

  sign_apple(): Promise<void> {
    return this.flow.sign_apple();
  }
}
