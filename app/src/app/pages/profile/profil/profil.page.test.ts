/*
 * Renders ProfilPage against a fake backend and checks what it shows, what it stores under
 * data_user and what it hands to the screens it opens. The open helper prepares the fakes and
 * plays the Ionic lifecycle hooks by hand, since TestBed does not call them. Whether a profile is
 * stored beforehand decides the path taken: with one the page shows it and refreshes it quietly,
 * without one it fetches under the loading indicator. A separate block checks badgeCount alone.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type Navigation,
  type OverlayRecord,
  clientTestProviders,
  overlayRecord,
  recordNavigations,
} from '../../../../testing/client';
import { useEnglish } from '../../../../testing/english';
import { FakeBackend, failure } from '../../../../testing/fake-backend';
import { ZELVOR_CONFIG, buildConfig } from '../../../core/config';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { FILLED_STAR } from '../../../shared/star-row/star-row';
import { ProfilPage, badgeCount } from './profil.page';

/**
 * The note of 3.5 is there to exercise rounding: it shows as four stars and "(4/5)". The
 * notifications field is the unseen count behind the badge, while notification is a separate value
 * handed to the settings screen.
 */
const PROFILE = {
  id: 7,
  fullname: 'Salma',
  phone: '0612345678',
  note: 3.5,
  notifications: 3,
  notification: '0',
};
const NOTIFICATIONS = [{ id: 1 }];
const LISTS = { Dons: [], Demandes: [] };

describe('profile hub', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let navigations: Navigation[];
  let fixture: ComponentFixture<ProfilPage>;

  async function open(
    options: {
      /**
       * Left out, data_user stays unset and the page has to fetch the profile.
       */
      stored?: unknown;
      language?: string | null;
      /**
       * Takes a profile or a failure, and defaults to PROFILE.
       */
      profile?: unknown;
      /**
       * Looked up with the in operator, so an explicit undefined builds a configuration without a
       * domain, while leaving the option out gives the default one.
       */
      productDomain?: string;
    } = {},
  ): Promise<HTMLElement> {
    fakes = createPlatformFakes();
    // Left out, the language is English; null stores none at all, so that LocalSettings falls back
    // on its own default.
    const language = options.language === undefined ? 'en' : options.language;
    if (language) fakes.textStorage.setItem('language', language);
    fakes.keyValue.data.set('token', 'session');
    if (options.stored) fakes.keyValue.data.set('data_user', options.stored);
    overlays = overlayRecord();
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlays),
        {
          provide: ZELVOR_CONFIG,
          useValue: buildConfig(
            {
              productDomain: 'productDomain' in options ? options.productDomain : 'zelvor.example',
            },
            'http://127.0.0.1',
          ),
        },
      ],
    });
    navigations = recordNavigations();
    await useEnglish();
    // The answers are registered before the component is created, because its constructor already
    // sends the list requests.
    backend = new FakeBackend()
      .on('/api/notifications', { notifications: NOTIFICATIONS })
      .on('/api/get_avis', { avis: [] })
      .on('/api/my_posts', LISTS)
      .on('/api/my_archives', LISTS)
      .on('/api/my_favorite', LISTS)
      .on('/api/profile', options.profile ?? PROFILE);
    fixture = TestBed.createComponent(ProfilPage);
    fixture.detectChanges();
    // The first hook reads the language again, the second starts the profile read. The profile
    // request therefore comes after those of the constructor.
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await backend.settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // The row draws five star images whatever the note, so the filled ones are told apart by the end
  // of their image source.
  const filled = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLImageElement>('app-star-row .star')].filter((s) =>
      s.src.endsWith(FILLED_STAR),
    ).length;

  afterEach(() => {
    try {
      // Fails the case if a request was left open; the reset in finally runs either way.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('starts the five list requests at once and shows the stored profile, refreshed quietly', async () => {
    const root = await open({ stored: PROFILE });
    // The order is that of the calls in fetchLists, followed by the quiet refresh that
    // ionViewDidEnter starts.
    expect(backend.paths()).toEqual([
      '/api/notifications',
      '/api/get_avis',
      '/api/my_posts',
      '/api/my_archives',
      '/api/my_favorite',
      '/api/profile',
    ]);
    expect(overlays.loadings).toEqual([]);
    expect(root.querySelector('.fullname')?.textContent).toBe('Salma');
    // 3.5 rounds up to 4.
    expect(filled(root)).toBe(4);
    expect(root.querySelectorAll('app-star-row .star')).toHaveLength(5);
    expect(root.querySelector('app-star-row .note')?.textContent).toBe('(4/5)');
    expect(root.querySelector('.badge')?.textContent?.trim()).toBe('3');
  });

  it('names a user without a name a member and invites him to add his, until he has one', async () => {
    // Two spaces instead of an empty string: the page trims the name, so blanks count as no name.
    const nameless = { ...PROFILE, fullname: '  ' };
    let root = await open({ stored: nameless, profile: nameless });
    expect(root.querySelector('.fullname')?.textContent).toBe('Zelvor member');
    const invitation = root.querySelector<HTMLElement>('.add-name');
    expect(invitation?.textContent?.trim()).toBe(
      'Add your name so that other members know who you are.',
    );
    invitation!.click();
    expect(navigations.map((n) => n.url)).toEqual(['/edit-profil']);
    // A test module already in use cannot be configured again, so it is reset before the second
    // open of this case.
    TestBed.resetTestingModule();
    root = await open({ stored: PROFILE });
    expect(root.querySelector('.add-name')).toBeNull();
  });

  it('updates the stars and a risen badge when the refreshed profile comes', async () => {
    // The shown count is 3 and the fetched one 4; the page keeps the higher, so the badge rises.
    const rated = { ...PROFILE, note: 5, notifications: 4 };
    const root = await open({ stored: PROFILE, profile: rated });
    expect(overlays.loadings).toEqual([]);
    expect(filled(root)).toBe(5);
    expect(root.querySelector('app-star-row .note')?.textContent).toBe('(5/5)');
    expect(root.querySelector('.badge')?.textContent?.trim()).toBe('4');
    expect(fakes.keyValue.data.get('data_user')).toMatchObject({ note: 5, notifications: 4 });
  });

  it.each([
    ['a failed refresh', failure(500)],
    // The list request marked the notifications seen before the profile was read.
    ['a count read after the list', { ...PROFILE, notifications: 0 }],
  ])('keeps the stored badge on %s, without a word', async (_, answer) => {
    // With the 500 the stored profile is simply left as it is. With the count of 0 the refresh
    // succeeds, but the higher of 3 and 0 is kept. Neither shows a toast.
    const root = await open({ stored: PROFILE, profile: answer });
    expect(root.querySelector('.fullname')?.textContent).toBe('Salma');
    expect(root.querySelector('.badge')?.textContent?.trim()).toBe('3');
    expect(overlays.toasts).toEqual([]);
  });

  it('fetches a missing profile under the indicator, with an absent note as 0, and keeps it', async () => {
    // Drops the note property altogether, so the 0 expected below has to come from the page.
    const { note: _note, ...withoutNote } = PROFILE;
    const root = await open({ profile: withoutNote });
    expect(backend.requestsTo('/api/profile')).toHaveLength(1);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    expect(fakes.keyValue.data.get('data_user')).toMatchObject({ id: 7, note: 0 });
    expect(filled(root)).toBe(0);
    expect(root.querySelector('app-star-row .note')?.textContent).toBe('(0/5)');
  });

  it('keeps the content hidden and reports the failure when the profile cannot be fetched', async () => {
    // Status 0 is what Angular reports for a request that got no response, hence the message about
    // the connection.
    const root = await open({ profile: failure(0) });
    expect(root.querySelector('.summary')).toBeNull();
    expect(root.querySelector('.entries')).toBeNull();
    expect(overlays.toasts).toContain('You are not connected to the Internet');
    // Nothing is stored after a failure, so the next entry into the screen fetches again.
    expect(fakes.keyValue.data.has('data_user')).toBe(false);
    (root.querySelector('app-back-header .back') as HTMLElement).click();
    await backend.settle();
    expect(navigations.map((n) => n.url)).toEqual(['/home']);
  });

  it('clears the badge and stores it before opening the notifications with their list', async () => {
    const root = await open({ stored: PROFILE });
    (root.querySelector('.btn-noti') as HTMLElement).click();
    await backend.settle();
    fixture.detectChanges();
    // The cleared count reaches the store as well as the screen; otherwise the next entry would
    // bring the badge back from data_user.
    expect(fakes.keyValue.data.get('data_user')).toMatchObject({ notifications: 0 });
    expect(navigations[0]).toEqual({ url: '/notification', state: { data: NOTIFICATIONS } });
    expect(root.querySelector('.badge')).toBeNull();
  });

  it('hands each list on, or nothing when its request failed', async () => {
    await open({ stored: PROFILE });
    const page = fixture.componentInstance;
    await page.showPosts('f');
    // Settings receive the profile's notification value, '0' here, and not the unseen count of 3.
    // Reviews receive the bare avis array, whereas the posts screen gets the whole answer plus the
    // letter of the list to show.
    await page.showSettings();
    await page.showReviews();
    await backend.settle();
    expect(navigations).toEqual([
      { url: '/mesposts', state: { data: LISTS, page: 'f' } },
      { url: '/parametres', state: { data: '0' } },
      { url: '/mesavis', state: { data: [] } },
    ]);
  });

  it.each([
    ['en', 'Discover the application Zelvor', 'Hi friend, I have just discovered the "Zelvor"'],
    ['ar', 'إكتشف تطبيق Zelvor', 'مرحباً صديقي ، لقد اكتشفت للتو تطبيق "Zelvor"'],
    [null, "Découvrez l'application Zelvor", 'Salut l’ami, je viens de découvrir'],
  ])('shares the invitation in the language %s', async (language, subject, start) => {
    await open({ stored: PROFILE, language });
    await fixture.componentInstance.share_with_friends();
    const [shared] = fakes.share.shared;
    // The configured domain has no scheme; the page adds https in front.
    expect(shared).toMatchObject({ subject, url: 'https://zelvor.example' });
    expect(shared!.message.startsWith(start)).toBe(true);
    expect(shared!.message).toContain(' \u{1F60A} ');
    // at(-1) returns a single UTF-16 unit, which is enough for this sign. An invisible variation
    // selector after it would make the check fail.
    expect(shared!.message.at(-1)).toBe('\u261D');
  });

  it.each([
    ['', undefined],
    [null, undefined],
    ['0612345678', '0612345678'],
  ])('a phone of %j shows the phone row %j', async (phone, row) => {
    // The quiet refresh answers the same profile.
    const root = await open({ stored: { ...PROFILE, phone }, profile: { ...PROFILE, phone } });
    // A missing row makes the optional chain yield undefined, so undefined in the table means that
    // no row is drawn.
    expect(root.querySelector('.phone')?.textContent?.trim()).toBe(row);
  });

  it('shows no invitation entry without the product address', async () => {
    const root = await open({ stored: PROFILE, productDomain: undefined });
    expect(root.querySelector('.entry-share')).toBeNull();
    // The help entry shows that the entries are rendered, so the missing share entry is due to the
    // domain alone.
    expect(root.querySelector('.entry-help')).not.toBeNull();
  });

  it('tells the user when the invitation went to the clipboard', async () => {
    await open({ stored: PROFILE, language: 'en' });
    // The page gives a message only for this outcome, as the user would otherwise not know that he
    // has to paste the text.
    fakes.share.outcome = 'copied';
    await fixture.componentInstance.share_with_friends();
    expect(overlays.toasts).toEqual([
      'Invitation copied: paste it into the message of your choice.',
    ]);
  });
});

describe('unseen-notification badge', () => {
  // Zero gives no badge as a number or as text, nor does a missing count; '2' comes back as the
  // number 2.
  it.each([
    [0, undefined],
    ['0', undefined],
    [undefined, undefined],
    [null, undefined],
    [3, 3],
    ['2', 2],
  ])('a notification count of %j shows the badge %j', (count, badge) => {
    expect(badgeCount(count)).toBe(badge);
  });
});
