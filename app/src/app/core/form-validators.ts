import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { Validators } from '@angular/forms';

/**
 * The e-mail address the backend accepts: upper case only before the first point of the local
 * part, lower case everywhere else, and at least one point in the domain.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_-]+(\.[a-z0-9_-]+)*@[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export const emailValidator: ValidatorFn = Validators.pattern(EMAIL_PATTERN);

/** 6 to 30 characters, the length rule of every password input. */
export const passwordLength: ValidatorFn[] = [Validators.minLength(6), Validators.maxLength(30)];

/**
 * Valid when the value equals the current value of the sibling field `other`; otherwise the
 * error `equalTo`. Runs only when its own field changes, as any field validator.
 */
export function equalto(other: string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const sibling = control.parent?.get(other);
    if (!sibling) return null;
    return control.value === sibling.value ? null : { equalTo: true };
  };
}
