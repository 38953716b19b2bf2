/*
 * Lets a user choose a new password with the code received by mail, then opens the session that
 * the backend returns. The form values pass from reset() through ConnexionService under a loading
 * indicator. A refusal comes back as messages for the fields, held in a signal for the template,
 * while a success stores the token and leads to the home screen. The submitted flag keeps the
 * mismatch message hidden until the first attempt.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ConnexionService } from '../../../api/connexion.service';
import { DisplayManagementService } from '../../../core/display-management.service';
import type { FieldMessages } from '../../../core/failure-reaction';
import { equalto, passwordLength } from '../../../core/form-validators';
import { AccountFieldComponent } from '../account-field/account-field.component';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { withLoading } from '../../../core/loading-request';
import { RecoveryHeaderComponent } from '../recovery-header/recovery-header.component';

/** The reset code the backend mails has six characters; the input takes no more. */
export const CODE_LENGTH = 6;

@Component({
  selector: 'app-mdprenit',
  imports: [
    AccountFieldComponent,
    ReactiveFormsModule,
    IonContent,

    IonButton,
    TranslatePipe,
    RecoveryHeaderComponent,
  ],
  templateUrl: './mdprenit.page.html',
  styleUrl: './mdprenit.page.scss',
})
export class MdprenitPage {
  private readonly connexion = inject(ConnexionService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);

  protected readonly codeLength = CODE_LENGTH;

  /**
   * The controls are non-nullable, so getRawValue() yields plain strings. The validators only mark
   * the fields: reset() does not consult the form's validity before sending.
   */
  readonly mdpForm = new FormGroup({
    code: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(CODE_LENGTH)],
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
   * Set by the first reset() and not cleared again, so from then on the mismatch message follows
   * the state of the confirmation control.
   */
  protected readonly submitted = signal(false);
  protected readonly error_messages = signal<FieldMessages>({});

  protected mismatch(): boolean {
    return this.submitted() && this.mdpForm.controls.confirm_password.hasError('equalTo');
  }

  async reset(): Promise<void> {
    this.submitted.set(true);
    // A snapshot taken before the request, so typing while it runs does not change what is sent.
    const values = this.mdpForm.getRawValue();
    // The one rule that holds a submission back: nothing is sent while the two differ, and the
    // confirmation is checked again so that its message says why.
    if (values.password !== values.confirm_password) {
      // With 'secret1' confirmed and the password then changed to 'secret2', the control still
      // holds its old valid result. Rerunning its validators sets the equalTo error that
      // mismatch() looks for.
      this.mdpForm.controls.confirm_password.updateValueAndValidity();
      return;
    }
    // Clears the previous attempt's messages, so they do not stand beside a new request or outlive
    // its success.
    this.error_messages.set({});
    const outcome = await withLoading(this.display, () => this.connexion.postResitPassword(values));
    if (!outcome.ok) {
      this.error_messages.set(await this.display.error_handling_form(outcome.failure));
      return;
    }
    // A successful status is not enough: without a non-empty string token there is no session to
    // open, so the answer is handled like a server error and nothing is stored.
    const token = outcome.value?.token;
    if (typeof token !== 'string' || token === '') {
      await this.display.error_handling({ status: 500, error: {} });
      return;
    }
    const text = this.translation.instant('ErrorMessages.label_password_changed');
    await this.display.presentToast(text, 'succes');
    void this.store.set('token', token);
    // No replaceUrl here, unlike SignInFlow.open_session, so this screen stays in the history.
    await this.router.navigateByUrl('/home');
  }
}
