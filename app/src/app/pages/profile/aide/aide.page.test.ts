/*
 * Checks which addresses, mail drafts and buttons the help screen produces for a given language
 * and configuration. Each test builds the page through create or open, which also run the
 * view-enter hook, then reads what the fake browser and mail composer recorded. The fakes are made
 * anew on each creation, so nothing recorded carries over between tests.
 */
import { TestBed } from '@angular/core/testing';
import { clientTestProviders, overlayRecord } from '../../../../testing/client';
import { ZELVOR_CONFIG, buildConfig } from '../../../core/config';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { AidePage } from './aide.page';

/**
 * The website address ends in a slash while the expected pages have a single one before the
 * language, so these tests also rely on buildConfig removing it.
 */
const CONFIG = buildConfig(
  {
    websiteUrl: 'https://www.zelvor.example/',
    userGuideUrlFr: 'https://v.test/fr',
    userGuideUrlEn: 'https://v.test/en',
    userGuideUrlAr: 'https://v.test/ar',
    supportEmail: 'help@zelvor.example',
  },
  'http://127.0.0.1',
);

describe('help screen', () => {
  let fakes: PlatformFakes;

  function create(language?: string, config = CONFIG) {
    fakes = createPlatformFakes();
    // Without a language nothing is stored, and the third row below then expects French.
    if (language) fakes.textStorage.setItem('language', language);
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlayRecord()),
        { provide: ZELVOR_CONFIG, useValue: config },
      ],
    });
    const fixture = TestBed.createComponent(AidePage);
    // TestBed has no Ionic outlet to fire this hook, and without it the page would keep its
    // initial language and have no guide address.
    fixture.componentInstance.ionViewWillEnter();
    return fixture;
  }

  function open(language?: string): AidePage {
    return create(language).componentInstance;
  }

  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['ar', 'ar', 'https://v.test/ar'],
    ['en', 'en', 'https://v.test/en'],
    [undefined, 'fr', 'https://v.test/fr'],
  ])('with the language %s opens the pages in %s', async (language, code, guide) => {
    const page = open(language);
    await page.openGuide();
    await page.openWebsite('conditions-generales-dutilisation');
    await page.openWebsite('politique-de-confidentialite');
    expect(fakes.browser.opened).toEqual([
      guide,
      `https://www.zelvor.example/${code}/conditions-generales-dutilisation/`,
      `https://www.zelvor.example/${code}/politique-de-confidentialite/`,
    ]);
  });

  it('follows a language changed elsewhere when shown again', async () => {
    const page = open('fr');
    // Storing the new language is not enough: the page takes it over only when it is entered
    // again.
    fakes.textStorage.setItem('language', 'ar');
    page.ionViewWillEnter();
    await page.openWebsite('politique-de-confidentialite');
    expect(fakes.browser.opened).toEqual([
      'https://www.zelvor.example/ar/politique-de-confidentialite/',
    ]);
  });

  it('prefills only the recipient and the subject of the contact e-mail', async () => {
    await open('en').contact();
    expect(fakes.emailComposer.drafts).toEqual([
      { to: ['help@zelvor.example'], subject: 'Contact Zelvor', body: '' },
    ]);
  });

  // Only the guide of the current language counts: the French guide alone gives an English screen
  // no button.
  it.each([
    [{}, []],
    [{ userGuideUrlEn: 'https://v.test/en' }, ['btn-gu']],
    [{ userGuideUrlFr: 'https://v.test/fr' }, []],
    [{ websiteUrl: 'https://w.test' }, ['btn-cgu', 'btn-pc']],
    [{ supportEmail: 'help@zelvor.example' }, ['btn-contact']],
  ])('in English with %j shows %j', async (settings, buttons) => {
    const fixture = create('en', buildConfig(settings, 'http://127.0.0.1'));
    await fixture.whenStable();
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')];
    // The first class of each button identifies it, so the order of classes in the template
    // matters here.
    expect(shown.map((button) => button.classList[0])).toEqual(buttons);
  });

  it('writes no e-mail without the support address', async () => {
    const fixture = create('en', buildConfig({}, 'http://127.0.0.1'));
    // Calls the method directly, since its button is not drawn without the address.
    await fixture.componentInstance.contact();
    expect(fakes.emailComposer.drafts).toEqual([]);
  });
});
