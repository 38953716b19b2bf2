/*
 * Checks sign-up by form and by provider against a faked backend. The main concerns are that
 * values are sent even when the client finds them invalid, that a mismatch of the two passwords is
 * told only once, and that the success toast comes before the navigation.
 */
import { TestBed } from '@angular/core/testing';
import { LocalSettings } from '../../../core/local-settings';
import { AccountsHarness } from '../../../../testing/accounts-harness';
import { InscriptionPage } from './inscription.page';
import { reached } from '../../../../testing/client';

const SESSION = { token: 'new-session', data: { id: 9, fullname: '' } };

describe('InscriptionPage', () => {
  let h: AccountsHarness<InscriptionPage>;
  let page: InscriptionPage;

  beforeEach(async () => {
    h = new AccountsHarness<InscriptionPage>();
    // Stored before the page is created, so the first test proves that creating it turns the flag
    // back to 'true'.
    h.fakes.textStorage.setItem('stay_connected', 'false');
    page = await h.create(InscriptionPage);
  });

  afterEach(() => h.dispose());

  it('always resumes a session opened here', () => {
    expect(TestBed.inject(LocalSettings).stayConnected()).toBe(true);
  });

  it('sends two different passwords, shows the mismatch text and the per-field messages', async () => {
    page.loginForm.setValue({
      username: 'awa@mail.fr',
      password: 'secret1',
      confirm_password: 'x',
    });
    // The two passwords already differ, but the text must wait for the first submission.
    expect(await h.text('.mismatch')).toBeUndefined();
    const done = page.register();
    const req = await h.answer('/api/register', 403, {
      password: 'Weak password',
      confirm_password: 'Does not match',
    });
    await done;
    expect(req.request.body).toEqual({
      username: 'awa@mail.fr',
      password: 'secret1',
      confirm_password: 'x',
    });
    // Both the client and the backend object to the confirmation here. The client's text is shown,
    // while the backend's message for the password still appears under its own input.
    expect(await h.text('.mismatch')).toBe('passwords must be the same');
    expect(await h.text('.input-username .field-error')).toBeUndefined();
    expect(await h.text('.input-password .field-error')).toBe('Weak password');
    // The same fault is told once: the client's text, not the backend's as well.
    expect(await h.text('.input-confirm_password .field-error')).toBeUndefined();
    expect(h.toasts).toEqual([]);
  });

  it('shows the backend message on the confirmation when the passwords are the same', async () => {
    page.loginForm.setValue({
      username: 'awa@mail.fr',
      password: 'secret1',
      confirm_password: 'secret1',
    });
    // With equal passwords there is no client text, so the backend's message for the confirmation
    // must come through.
    const done = page.register();
    await h.answer('/api/register', 403, { confirm_password: 'Too long' });
    await done;
    expect(await h.text('.mismatch')).toBeUndefined();
    expect(await h.text('.input-confirm_password .field-error')).toBe('Too long');
  });

  it('sends a short password as typed and lets the backend decide', async () => {
    page.loginForm.setValue({ username: 'Bad@Mail', password: '12345', confirm_password: '12345' });
    const done = page.register();
    const req = await h.answer('/api/register', 403, { message: 'Password too short' });
    await done;
    expect(req.request.body.password).toBe('12345');
    expect(h.toasts).toEqual([{ message: 'Password too short', kind: 'error' }]);
  });

  it('stores the session and toasts before replacing the screen by home', async () => {
    // The confirmation differs on purpose: the mismatch text would still be there at the end if
    // the page did not clear its submitted state.
    page.loginForm.setValue({
      username: 'awa@mail.fr',
      password: 'secret1',
      confirm_password: 'x',
    });
    const done = page.register();
    await h.answer('/api/register', 200, SESSION);
    await done;
    expect(await h.stored('token')).toBe('new-session');
    expect(await h.stored('data_user')).toEqual(SESSION.data);
    // Sign-up toasts first and navigates second, the reverse of the login page.
    expect(await h.seen()).toEqual(['toast Registration successful', 'navigate /home']);
    expect(h.navigations).toEqual([{ url: '/home', replaceUrl: true }]);
    expect((await reached()).url).toBe('/home');
    // Submitted is cleared: the mismatch text is gone.
    expect(await h.text('.mismatch')).toBeUndefined();
  });

  it('toasts "Registration successful" before navigating after a Facebook or Google sign-in', async () => {
    let done = page.f_connect();
    await h.answer('/api/facebook', 200, SESSION);
    await done;
    done = page.g_connect();
    await h.answer('/api/google', 200, SESSION);
    await done;
    // Entries about loading are dropped so that only the order of toasts and navigations is
    // compared. Both sign-ins run on one page, hence the pair appears twice.
    expect(h.log.filter((e) => !e.startsWith('loading') && e !== 'loaded')).toEqual([
      'toast Registration successful',
      'navigate /home',
      'toast Registration successful',
      'navigate /home',
    ]);
  });

  it('keeps the fixed Apple toast', async () => {
    const done = page.sign_apple();
    await h.answer('/api/apple', 200, SESSION);
    await done;
    // Apple shows the same text here as on the login page, not "Registration successful".
    expect(h.toasts).toEqual([{ message: 'Connexion réussite', kind: 'succes' }]);
  });
});
