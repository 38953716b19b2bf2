/*
 * Exercises MdprenitPage through AccountsHarness, which builds the page, answers its HTTP calls
 * and records toasts, navigations and stored values. A fresh harness is made for each test and
 * disposed of afterwards, so stored values do not carry over. Tests that expect a request start
 * reset(), answer the request, and only then await the pending promise. The last-address test also
 * drives MdpoubliePage, because the address that a reset sends comes from that earlier step.
 */
import { TestBed } from '@angular/core/testing';
import { AccountsHarness } from '../../../../testing/accounts-harness';
import { MdpoubliePage } from '../mdpoublie/mdpoublie.page';
import { MdprenitPage } from './mdprenit.page';
import { reached } from '../../../../testing/client';

describe('MdprenitPage', () => {
  let h: AccountsHarness<MdprenitPage>;
  let page: MdprenitPage;

  beforeEach(async () => {
    h = new AccountsHarness<MdprenitPage>();
    page = await h.create(MdprenitPage);
  });

  afterEach(() => h.dispose());

  it('sends nothing while the two passwords differ, and says why', async () => {
    // All three values start out valid and equal, so the later change to password alone creates
    // the mismatch. Angular does not rerun a sibling control's validators by itself.
    page.mdpForm.setValue({ code: '123456', password: 'secret1', confirm_password: 'secret1' });
    // Changed after the confirmation: the confirmation is checked again on submit.
    page.mdpForm.controls.password.setValue('secret2');
    await page.reset();
    expect(h.sent('/api/reset_password')).toBe(0);
    // An empty log means that the refusal left no toast or other recorded effect; the only sign is
    // the message in the form.
    expect(h.log).toEqual([]);
    expect(await h.text('.mismatch')).toBe('passwords must be the same');
  });

  it('resets with the stored address: toast, token, ordinary navigation to home', async () => {
    h.fakes.keyValue.data.set('email', 'awa@mail.fr');
    page.mdpForm.setValue({ code: '123456', password: 'secret1', confirm_password: 'secret1' });
    // Not awaited here: reset() cannot finish before its request is answered on the next line, so
    // awaiting it at once would hang.
    const done = page.reset();
    const req = await h.answer('/api/reset_password', 200, { token: 'reset-session' });
    await done;
    expect(req.request.body).toEqual({
      username: 'awa@mail.fr',
      code: '123456',
      password: 'secret1',
    });
    expect(h.toasts).toEqual([{ message: 'The password change is successful', kind: 'succes' }]);
    expect(await h.stored('token')).toBe('reset-session');
    // Unlike a sign-in through SignInFlow, a reset stores the token alone and no user record.
    expect(await h.stored('data_user')).toBeUndefined();
    expect(h.navigations).toEqual([{ url: '/home', replaceUrl: false }]);
    expect((await reached()).url).toBe('/home');
  });

  // The 403 row puts each message under its own field and shows no toast. Status 0, which
  // HttpClient reports when no response arrived, does the reverse.
  it.each([
    [403, { code: 'Invalid code', password: 'Too weak' }, 'Invalid code', 'Too weak', []],
    [0, {}, undefined, undefined, ['You are not connected to the Internet']],
  ])('reports a %s', async (status, body, code, password, toasts) => {
    page.mdpForm.setValue({ code: '999999', password: 'secret1', confirm_password: 'secret1' });
    const done = page.reset();
    await h.answer('/api/reset_password', status, body);
    await done;
    expect(await h.text('.input-code .field-error')).toBe(code);
    expect(await h.text('.input-password .field-error')).toBe(password);
    expect(h.toasts.map((t) => t.message)).toEqual(toasts);
    expect(await h.stored('token')).toBeUndefined();
  });

  it('uses the address of the last successful request, not a later failed one', async () => {
    const forgot = TestBed.createComponent(MdpoubliePage).componentInstance;
    forgot.mdpForm.setValue({ username: 'first@mail.fr' });
    let done = forgot.send();
    await h.answer('/api/forgot_password', 200, { message: 'sent' });
    await done;
    // The failed second request must leave the first address in place, since the code was mailed
    // for that one.
    forgot.mdpForm.setValue({ username: 'second@mail.fr' });
    done = forgot.send();
    await h.answer('/api/forgot_password', 403, { message: 'Unknown' });
    await done;

    page.mdpForm.setValue({ code: '123456', password: 'secret1', confirm_password: 'secret1' });
    done = page.reset();
    const req = await h.answer('/api/reset_password', 200, { token: 't' });
    await done;
    expect(req.request.body.username).toBe('first@mail.fr');
  });

  it('limits the code input to six characters', async () => {
    const input = (h.fixture.nativeElement as HTMLElement).querySelector('.input-code ion-input');
    expect((input as HTMLIonInputElement | null)?.maxlength).toBe(6);
  });
});
