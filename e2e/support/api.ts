import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { apiAt, objectChoicesAt } from './api-call';
import { baseUrl, newPhone } from './browser';

export { apiAt } from './api-call';

export const PASSWORD = 'journey-secret';

export interface Account {
  token: string;
  id: number;
  email: string;
  password: string;
}

/** One backend call as another phone would make it. */
export function api<T>(path: string, token?: string, body?: unknown): Promise<T> {
  return apiAt<T>(baseUrl(), path, token, body);
}

/** A fresh account registered through the API. */
export async function register(name: string, password = PASSWORD): Promise<Account> {
  const email = `${name}.${Date.now()}.${Math.random().toString(36).slice(2, 6)}@zelvor.test`;
  const answer = await api<{ token: string; data: { id: number } }>('/register', undefined, {
    username: email,
    password,
    confirm_password: password,
  });
  return { token: answer.token, id: answer.data.id, email, password };
}

/** A phone at `position` that chose English and signed in as `account`, on the home feed. */
export async function signedInPhone(
  browser: Browser,
  account: Account,
  position: { latitude: number; longitude: number },
): Promise<Page> {
  const { page } = await newPhone(browser, {
    geolocation: position,
    permissions: ['geolocation'],
  });
  await signInThroughScreens(page, account);
  return page;
}

/** A fresh phone's first launch: the language `choice`, then the login screen, to the feed. */
export async function signInThroughScreens(
  page: Page,
  account: Account,
  choice = 'English Version',
): Promise<void> {
  await page.goto('/');
  await page.getByText(choice).click();
  await page.waitForURL('**/index/connexion');
  await page.locator('.connexion .input-username input').fill(account.email);
  await page.locator('.connexion .input-password input').fill(account.password);
  await page.locator('.connexion .submit').click();
  await page.waitForURL('**/home');
}

/** The first sub-category and condition of the objects category: enough for a donation. */
export function objectChoices(token: string): Promise<{ subcategory: number; etat: number }> {
  return objectChoicesAt(baseUrl(), token);
}

/** Our own placeholder picture, which the server takes as a photo. */
export const PLACEHOLDER_PICTURE = new URL(
  '../../app/src/assets/icon/home_objets/placeholder.png',
  import.meta.url,
);

/**
 * A fresh object donation (or request) at `position` with `pictures` copies of the placeholder
 * picture; answers its id.
 */
export async function publishObject(
  owner: Account,
  title: string,
  position: { latitude: number; longitude: number },
  pictures = 0,
  type: 'Don' | 'Demande' = 'Don',
): Promise<number> {
  const { subcategory, etat } = await objectChoices(owner.token);
  const names: string[] = [];
  for (let n = 0; n < pictures; n++) {
    const upload = new FormData();
    const picture = new Blob([readFileSync(PLACEHOLDER_PICTURE)], { type: 'image/png' });
    upload.append('picture', picture, `picture-${n}.png`);
    names.push((await api<{ name: string }>('/upload', owner.token, upload)).name);
  }
  const form = new FormData();
  if (names.length > 0) form.append('images[]', names.join(','));
  for (const [name, value] of Object.entries({
    title,
    description: 'Une chaise en bois, solide.',
    type,
    etat: type === 'Don' ? String(etat) : '',
    subcategory: String(subcategory),
    longitude: String(position.longitude),
    latitude: String(position.latitude),
    expired_at: '0',
  }))
    form.append(name, value);
  await api('/create', owner.token, form);
  const mine = await api<Record<'Dons' | 'Demandes', { id: number; title: string }[]>>(
    '/my_posts',
    owner.token,
  );
  return mine[type === 'Don' ? 'Dons' : 'Demandes'].find((post) => post.title === title)!.id;
}
