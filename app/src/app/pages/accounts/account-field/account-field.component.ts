/*
 * Draws one ion-input for a form control owned by the calling page, with an error line beneath it
 * when a message is given. Data comes in through signal inputs and there are no outputs: typed
 * text reaches the page because both sides hold the same FormControl.
 */
import { Component, input } from '@angular/core';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

type InputType = 'email' | 'password' | 'text';
type InputMode = 'email' | 'numeric' | 'text';

/** One input of the account forms with the backend's message for it underneath. */
@Component({
  selector: 'app-account-field',
  imports: [ReactiveFormsModule, IonInput],
  template: `
    <ion-input
      class="field"
      [formControl]="control()"
      [type]="type()"
      [inputmode]="inputmode()"
      [autocomplete]="autocomplete()"
      [maxlength]="maxlength()"
      [class.marked]="marked()"
      [placeholder]="placeholder()"
    >
      <!-- The input's name, in the page's language; the placeholder stays what is seen. -->
      <span slot="label" class="visually-hidden">{{ placeholder() }}</span>
    </ion-input>
    @if (message(); as message) {
      <p class="field-error">{{ message }}</p>
    }
  `,
  styleUrl: './account-field.component.scss',
})
export class AccountFieldComponent {
  /**
   * The value and its validity live in this control, so the page can read or reset them without
   * asking the field.
   */
  readonly control = input.required<FormControl<string>>();
  readonly placeholder = input.required<string>();
  readonly type = input<InputType>('text');
  readonly inputmode = input<InputMode>('text');
  readonly autocomplete = input<'email' | 'current-password' | 'new-password' | 'one-time-code'>(
    'email',
  );
  readonly maxlength = input<number | null>(null);
  /** Set once the form was submitted: invalid values are then drawn as such. */
  readonly marked = input(false);
  /**
   * Undefined and an empty string both draw no paragraph, since the template tests for a truthy
   * value.
   */
  readonly message = input<string | undefined>(undefined);
}
