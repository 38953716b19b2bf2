/*
 * Tests the request for a password reset, with the app in French. A refusal must leave the user on
 * the screen with nothing stored, while success stores the address, shows the backend's message
 * and opens the reset screen.
 */
import { AccountsHarness } from '../../../../testing/accounts-harness';
import { MdpoubliePage } from './mdpoublie.page';
import { reached } from '../../../../testing/client';

describe('MdpoubliePage', () => {
  let h: AccountsHarness<MdpoubliePage>;
  let page: MdpoubliePage;

  beforeEach(async () => {
    h = new AccountsHarness<MdpoubliePage>({ language: 'fr' });
    page = await h.create(MdpoubliePage);
  });

  afterEach(() => h.dispose());

  // The same status is told in two ways: a message keyed by field goes under the input, a general
  // one becomes a toast.
  it.each([
    ['under the input', { username: 'Adresse inconnue' }, 'Adresse inconnue', []],
    ['as a toast', { message: 'Compte bloqué' }, undefined, ['Compte bloqué']],
  ])('sends an empty form; a 403 shows %s', async (_name, body, field, toasts) => {
    const done = page.send();
    const req = await h.answer('/api/forgot_password', 403, body);
    await done;
    expect(req.request.body).toEqual({ username: '' });
    expect(await h.text('.input-username .field-error')).toBe(field);
    expect(h.toasts.map((t) => t.message)).toEqual(toasts);
    // The address is kept only after the backend accepted it, so a refused one cannot reach the
    // reset step.
    expect(await h.stored('email')).toBeUndefined();
    expect(h.navigations).toEqual([]);
  });

  it('remembers the address, shows the backend message and opens the reset screen', async () => {
    page.mdpForm.setValue({ username: 'awa@mail.fr' });
    const done = page.send();
    await h.answer('/api/forgot_password', 200, { message: 'Un code vous a été envoyé' });
    await done;
    expect(await h.stored('email')).toBe('awa@mail.fr');
    expect(h.toasts).toEqual([{ message: 'Un code vous a été envoyé', kind: 'succes' }]);
    // The address is not replaced, so the user can come back here to correct what was typed.
    expect(h.navigations).toEqual([{ url: '/mdprenit', replaceUrl: false }]);
    expect((await reached()).url).toBe('/mdprenit');
    await h.seen();
  });

  it('shows the French "try later" text on 500', async () => {
    const done = page.send();
    // Answered without a body: the text comes from the app's own translations.
    await h.answer('/api/forgot_password', 500);
    await done;
    expect(h.toasts).toEqual([{ message: 'Veuillez essayer plus tard SVP', kind: 'error' }]);
  });
});
