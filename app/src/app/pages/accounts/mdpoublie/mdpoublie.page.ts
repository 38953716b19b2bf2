/*
 * Asks the backend to start a password reset for the typed address. On success the address is
 * stored for the next step, the backend's message is toasted and the reset screen opens; on
 * failure the user stays here with the messages under the input. The form's validators do not stop
 * a submission, so even an empty address is sent.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ConnexionService } from '../../../api/connexion.service';
import { DisplayManagementService } from '../../../core/display-management.service';
import type { FieldMessages } from '../../../core/failure-reaction';
import { emailValidator } from '../../../core/form-validators';
import { AccountFieldComponent } from '../account-field/account-field.component';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { KeyValueStore } from '../../../core/key-value-store';
import { withLoading } from '../../../core/loading-request';
import { RecoveryHeaderComponent } from '../recovery-header/recovery-header.component';

@Component({
  selector: 'app-mdpoublie',
  imports: [
    AccountFieldComponent,
    ReactiveFormsModule,
    IonContent,

    IonButton,
    TranslatePipe,
    RecoveryHeaderComponent,
  ],
  templateUrl: './mdpoublie.page.html',
  styleUrl: './mdpoublie.page.scss',
})
export class MdpoubliePage {
  private readonly connexion = inject(ConnexionService);
  private readonly display = inject(DisplayManagementService);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);

  readonly mdpForm = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
  });

  protected readonly submitted = signal(false);
  protected readonly error_messages = signal<FieldMessages>({});

  async send(): Promise<void> {
    // Set on every attempt and not cleared afterwards, as the page is left on success.
    this.submitted.set(true);
    this.error_messages.set({});
    // Read once before the request, so the address stored below is the one the backend accepted,
    // even if the input is edited while the answer is pending.
    const username = this.mdpForm.controls.username.value;
    const outcome = await withLoading(this.display, () =>
      this.connexion.postForgetPassword(username),
    );
    if (!outcome.ok) {
      // A general message is toasted by the handler; what it returns is only the part that belongs
      // under the input.
      this.error_messages.set(await this.display.error_handling_form(outcome.failure));
      return;
    }
    // The reset step sends this address, not whatever is typed later.
    void this.store.set('email', username);
    // The message is optional. If it is missing, empty or not a string, the toast is skipped and
    // the reset screen opens all the same.
    const message = outcome.value?.message;
    if (typeof message === 'string' && message !== '') {
      await this.display.presentToast(message, 'succes');
    }
    // Reached only after a success, and after presentToast has resolved when there was a message
    // to show.
    await this.router.navigateByUrl('/mdprenit');
  }
}
