/*
 * Checks that choosing a language is a preview until the backend accepts it. The tests start from
 * stored English, preview Arabic and then confirm or leave, comparing three separate things: the
 * language shown, the text direction and the stored language. The Arabic catalogue is answered by
 * hand from the real file, while the profile request goes through the fake backend. Back
 * navigations are counted to tell whether the screen closed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { type OverlayRecord, clientTestProviders, overlayRecord } from '../../../../testing/client';
import { useEnglish } from '../../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../../testing/fake-backend';
import { TranslationService } from '../../../core/i18n/translation.service';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import ar from '../../../../assets/i18n/ar.json';
import { LanguagePage } from './language.page';

describe('settings language choice', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let backs: number;
  let fixture: ComponentFixture<LanguagePage>;
  let page: LanguagePage;

  async function open(answer: Answer = { message: 'ok' }) {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    overlays = overlayRecord();
    backs = 0;
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlays),
        { provide: NavController, useValue: { back: async () => void backs++ } },
      ],
    });
    await useEnglish();
    backend = new FakeBackend().on('/api/profile_language', answer);
    fixture = TestBed.createComponent(LanguagePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Called by hand because TestBed does not fire Ionic's view hooks.
    page.ionViewWillEnter();
  }

  /** Tapping Arabic: the direction turns at once; its catalogue is loaded as the app does. */
  async function previewArabic(): Promise<void> {
    // The preview waits for its catalogue, so it is awaited only after the request below has been
    // answered.
    const previewing = page.preview('ar');
    TestBed.inject(HttpTestingController).expectOne('assets/i18n/ar.json').flush(ar);
    await previewing;
  }

  afterEach(() => {
    // The reset must happen even if verify finds an open request, or the next test would start
    // from this module.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('previews Arabic right to left without storing it, and confirms after the backend accepted', async () => {
    await open();
    expect(page.language()).toBe('en');
    await previewArabic();
    expect(fakes.textDirection.get()).toBe('rtl');
    expect(TestBed.inject(TranslationService).language()).toBe('ar');
    // The stored language is still English although the texts and the direction have already
    // turned.
    expect(fakes.textStorage.getItem('language')).toBe('en');
    const confirming = page.confirm();
    // The confirmation waits for the backend, so the request is answered before the promise is
    // awaited.
    await backend.settle();
    await confirming;
    expect(backend.requestsTo('/api/profile_language').map((r) => r.body)).toEqual([
      { language: 'ar' },
    ]);
    expect(fakes.textStorage.getItem('language')).toBe('ar');
    expect(fakes.textDirection.get()).toBe('rtl');
    expect(backs).toBe(1);
  });

  it.each([
    ['unreachable', failure(0), ar.ErrorMessages.error_0],
    ['failing', failure(500), ar.ErrorMessages.error_500],
  ])(
    'keeps the preview whole and the stored language when the backend is %s',
    async (_, answer, toast) => {
      await open(answer);
      await previewArabic();
      const confirming = page.confirm();
      await backend.settle();
      await confirming;
      // Texts and direction stay in the language shown; the toast speaks it too.
      expect(overlays.toasts).toEqual([toast]);
      expect(TestBed.inject(TranslationService).language()).toBe('ar');
      expect(fakes.textDirection.get()).toBe('rtl');
      expect(fakes.textStorage.getItem('language')).toBe('en');
      // The screen stays open, so the user can confirm again or leave.
      expect(backs).toBe(0);
    },
  );

  it('restores the stored language direction when left without Confirm', async () => {
    await open();
    await previewArabic();
    // Leaving is simulated through the hook alone; the direction returns to that of the stored
    // language.
    page.ionViewWillLeave();
    expect(fakes.textDirection.get()).toBe('ltr');
    // Neither the preview nor leaving tells the backend anything; only confirming does.
    expect(backend.sent).toEqual([]);
  });
});
