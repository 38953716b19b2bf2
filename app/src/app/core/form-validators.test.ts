/*
 * Pins down the two validators on bare controls, with no template. The e-mail table gives each
 * value to a fresh control, while the `equalto` cases build a two-field group, because that
 * validator finds its sibling through the control's parent.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { EMAIL_PATTERN, emailValidator, equalto } from './form-validators';

describe('emailValidator', () => {
  it.each([
    ['jean.dupont@mail.fr', true],
    ['Jean_Dupont-2@mail-box.co.uk', true],
    ['a.b.c@x.io', true],
    ['', true], // left to `required`
    ['Jean.Dupont@mail.fr', false], // upper case after the first point of the local part
    ['jean@Mail.fr', false],
    ['jean@mail', false],
    ['jean@@mail.fr', false],
    ['jean+tag@mail.fr', false],
    ['.jean@mail.fr', false],
    ['jean@mail.fr ', false],
  ])('%j valid: %s', (value, valid) => {
    expect(emailValidator(new FormControl(value)) === null).toBe(valid);
  });

  it('matches the whole value only', () => {
    // `test` accepts a match anywhere in the text, so without the leading `^` the address after 'x
    // ' would pass.
    expect(EMAIL_PATTERN.test('x jean@mail.fr')).toBe(false);
  });
});

describe('equalto', () => {
  function form(): FormGroup {
    return new FormGroup({
      password: new FormControl(''),
      confirm_password: new FormControl('', equalto('password')),
    });
  }

  it('sets equalTo when the confirmation differs', () => {
    const f = form();
    f.controls['password']!.setValue('secret1');
    f.controls['confirm_password']!.setValue('secret2');
    expect(f.controls['confirm_password']!.errors).toEqual({ equalTo: true });
    f.controls['confirm_password']!.setValue('secret1');
    expect(f.controls['confirm_password']!.errors).toBeNull();
  });

  it('is re-checked only when its own field changes', () => {
    const f = form();
    f.controls['password']!.setValue('secret1');
    f.controls['confirm_password']!.setValue('secret1');
    // Setting `password` revalidates that control and its group but not the sibling, so the
    // earlier null result stays although the values now differ. Setting 'secret1' again below
    // reruns the comparison, this time against 'changed'.
    f.controls['password']!.setValue('changed');
    expect(f.controls['confirm_password']!.errors).toBeNull();
    f.controls['confirm_password']!.setValue('secret1');
    expect(f.controls['confirm_password']!.errors).toEqual({ equalTo: true });
  });
});
