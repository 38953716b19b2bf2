/*
 * Exercises the translation service over a fake HTTP backend and fake platform, then the space-run
 * helper as a plain function. Each service test gets a new injector and so an empty catalogue
 * cache, and `afterEach` fails a test that leaves a request unanswered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import ar from '../../../assets/i18n/ar.json';
import en from '../../../assets/i18n/en.json';
import fr from '../../../assets/i18n/fr.json';
import type { LanguageCode } from '../config';
import { createPlatformFakes, provideFakePlatform } from '../platform/platform.fakes';
import { OWN_TEXTS } from './own-texts';
import { keepSpaceRuns } from './translate.pipe';
import { TranslationService } from './translation.service';

const CATALOGUES = { fr, en, ar };

describe('TranslationService', () => {
  let translation: TranslationService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakePlatform(createPlatformFakes()),
      ],
    });
    translation = TestBed.inject(TranslationService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // `verify` throws on an open request; the `finally` still resets the module, so the next test
    // can configure its own.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  async function use(language: LanguageCode): Promise<void> {
    // The request goes out during this call, so it can be answered before the promise is awaited;
    // awaiting first would never end. Within one test this works once per language: a repeat is
    // served from the cache, and `expectOne` would throw.
    const done = translation.use(language);
    http.expectOne(`assets/i18n/${language}.json`).flush(CATALOGUES[language]);
    await done;
  }

  it('gives the document the language on screen, and follows a change', async () => {
    const root = TestBed.inject(DOCUMENT).documentElement;
    await use('en');
    expect(root.lang).toBe('en');
    await use('ar');
    expect(root.lang).toBe('ar');
    await use('fr');
    expect(root.lang).toBe('fr');
  });

  it.each([
    ['fr', 'Page introuvable'],
    ['en', 'Page not found'],
    ['ar', 'الصفحة غير موجودة'],
  ] as const)('has our own texts beside the %s catalogue', async (language, title) => {
    await use(language);
    expect(translation.instant('App.not_found_title')).toBe(title);
    expect(translation.instant('Home.label_km')).toBe(CATALOGUES[language].Home.label_km);
    // The joined catalogue is a new object, so the imported file must still have no `App` section
    // after the load.
    expect(Object.keys(CATALOGUES[language])).not.toContain('App');
  });

  it('has every text of our own in each language', () => {
    // French is the reference list, and the order of the keys counts too.
    const keys = Object.keys(OWN_TEXTS.fr['App']!);
    expect(Object.keys(OWN_TEXTS.en['App']!)).toEqual(keys);
    expect(Object.keys(OWN_TEXTS.ar['App']!)).toEqual(keys);
  });
});

describe('keepSpaceRuns', () => {
  it.each([
    ['reset code and  the new', 'reset code and \u00a0the new'],
    ['zelvor   x', 'zelvor \u00a0\u00a0x'],
    [' and our ', ' and our '],
    ['', ''],
  ])('%j is drawn as %j', (text, drawn) => {
    // In 'zelvor   x' the first of the three spaces stays and the other two become no-break
    // spaces.
    expect(keepSpaceRuns(text)).toBe(drawn);
  });
});
