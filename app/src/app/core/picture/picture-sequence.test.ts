/*
 * Checks how a picture is picked, named and handed over, first through the pure rule functions and
 * then through PictureSequence in an Angular test bed. The second suite swaps the device ports,
 * the action sheet and the loading indicator for fakes, while the translation service stays real
 * and has its request answered by hand. Its tests call setup, adjust sheetChoice or the camera
 * fakes, run take_picture and then inspect the result and what the fakes recorded. Those fakes
 * live in suite variables that setup rebuilds, so recorded calls do not carry over between tests.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { routes } from '../app.routes';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import en from '../../../assets/i18n/en.json';
import fr from '../../../assets/i18n/fr.json';
import { TranslationService } from '../i18n/translation.service';
import {
  type PlatformFakes,
  createPlatformFakes,
  provideFakePlatform,
} from '../platform/platform.fakes';
import {
  type PictureCaller,
  type PictureSource,
  cameraRequest,
  galleryRequest,
  pictureFileName,
} from './picture-rules';
import { PictureSequence } from './picture-sequence';

/**
 * The clock value used throughout: a pick named by time becomes 1766491200123.jpg, so expected
 * names can be compared exactly.
 */
const NOW = 1_766_491_200_123;

describe('picture naming and request options', () => {
  // The rows cover all eight pairs of caller and source. The same device name goes in each time,
  // so a row expecting IMG_0001.jpg shows the name was kept and a row expecting the time shows it
  // was replaced. Only the form renames camera pictures; gallery picks are renamed for every
  // caller.
  it.each<[PictureCaller, PictureSource, string]>([
    ['category', 'camera', 'IMG_0001.jpg'],
    ['category', 'gallery', `${NOW}.jpg`],
    ['form', 'camera', `${NOW}.jpg`],
    ['form', 'gallery', `${NOW}.jpg`],
    ['chat', 'camera', 'IMG_0001.jpg'],
    ['chat', 'gallery', `${NOW}.jpg`],
    ['edit-profile', 'camera', 'IMG_0001.jpg'],
    ['edit-profile', 'gallery', `${NOW}.jpg`],
  ])('%s, %s → %s', (caller, source, expected) => {
    expect(pictureFileName(caller, source, 'IMG_0001.jpg', NOW)).toBe(expected);
  });

  it('asks for 300 × 300 only for the category choice', () => {
    const size = { width: 300, height: 300 };
    expect(cameraRequest('category')).toEqual({
      quality: 100,
      encoding: 'jpeg',
      saveToGallery: false,
      target: size,
    });
    expect(galleryRequest('category')).toEqual({ quality: 100, target: size });
    for (const caller of ['form', 'chat', 'edit-profile'] as const) {
      expect(cameraRequest(caller)).toEqual({
        quality: 100,
        encoding: 'jpeg',
        saveToGallery: false,
      });
      expect(galleryRequest(caller)).toEqual({ quality: 100 });
    }
  });
});

describe('picture sequence', () => {
  let fakes: PlatformFakes;
  // Read when the sheet is dismissed, not when it is created, so a test may change it after setup
  // and before take_picture.
  let sheetChoice: string | undefined;
  let sheets: { mode?: string; header?: string; buttons: { text: string; role?: string }[] }[];
  let loading: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };

  async function setup(language = 'en'): Promise<PictureSequence> {
    fakes = createPlatformFakes();
    // Has to match the language loaded below, because take_picture applies the stored language
    // again before it builds the sheet.
    fakes.textStorage.setItem('language', language);
    sheets = [];
    sheetChoice = 'camera';
    loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakePlatform(fakes),
        {
          provide: ActionSheetController,
          useValue: {
            create: async (options: (typeof sheets)[number]) => {
              sheets.push(options);
              return {
                present: async () => undefined,
                onDidDismiss: async () => ({ data: sheetChoice }),
              };
            },
          },
        },
        { provide: LoadingController, useValue: { create: async () => loading } },
      ],
    });
    // The promise is kept without awaiting it: loading stays pending until the request is flushed,
    // so an await here would never reach the flush.
    const loaded = TestBed.inject(TranslationService).use(language === 'fr' ? 'fr' : 'en');
    TestBed.inject(HttpTestingController)
      .expectOne(`assets/i18n/${language}.json`)
      .flush(language === 'fr' ? fr : en);
    await loaded;
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    return TestBed.inject(PictureSequence);
  }

  // The Date.now spy sits on a global and would otherwise outlive its test. Resetting the test bed
  // lets the next setup configure its providers again.
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it.each([
    ['en', 'Select an image of', ['Camera', 'Gallery']],
    ['fr', 'Sélectionnez une image de', ['Caméra', 'Gallerie']],
  ])(
    'offers camera and gallery in the iOS look, without cancel (%s)',
    async (language, header, texts) => {
      const pictures = await setup(language);
      // Stands for a sheet closed without a button: no source is chosen, so take_picture returns
      // before it reaches the camera port.
      sheetChoice = undefined;
      expect(await pictures.take_picture('chat')).toBeUndefined();
      expect(sheets).toHaveLength(1);
      expect(sheets[0]).toMatchObject({ mode: 'ios', header });
      expect(sheets[0]!.buttons.map((b) => b.text)).toEqual(texts);
      expect(sheets[0]!.buttons.some((b) => b.role === 'cancel')).toBe(false);
      // Tapping outside opens neither the camera nor the gallery.
      expect(fakes.camera.cameraRequests).toEqual([]);
      expect(fakes.camera.galleryRequests).toEqual([]);
    },
  );

  it.each<[PictureCaller, PictureSource, string, string, boolean]>([
    ['chat', 'camera', 'file:///cache/IMG_0001.jpg', 'IMG_0001.jpg', false],
    ['chat', 'gallery', 'file:///media/holiday.png', `${NOW}.jpg`, false],
    ['form', 'camera', 'file:///cache/IMG_0001.jpg', `${NOW}.jpg`, false],
    ['edit-profile', 'gallery', 'file:///media/holiday.png', `${NOW}.jpg`, false],
    ['category', 'camera', 'file:///cache/IMG_0001.jpg', 'IMG_0001.jpg', true],
    ['category', 'gallery', 'file:///media/holiday.png', `${NOW}.jpg`, true],
  ])('%s from the %s: %s is named %s', async (caller, source, reference, name, withLoading) => {
    const pictures = await setup();
    sheetChoice = source;
    const previews: string[] = [];
    const picked = await pictures.take_picture(caller, { preview: (ref) => previews.push(ref) });

    expect(picked).toMatchObject({
      source,
      fileReference: reference,
      displayReference: `display:${reference}`,
      file: { name, reference },
    });
    expect(previews).toEqual([`display:${reference}`]);
    // The expected options come from the same builders the sequence calls, so this shows that the
    // right caller and source were passed on; the first suite pins the values themselves.
    const requests =
      source === 'camera' ? fakes.camera.cameraRequests : fakes.camera.galleryRequests;
    expect(requests).toEqual([
      source === 'camera' ? cameraRequest(caller) : galleryRequest(caller),
    ]);
    // Compares identity: the caller must receive the very indicator that was presented, since
    // closing it is the caller's task. That is also why a successful pick leaves dismiss uncalled.
    expect(picked!.loading).toBe(withLoading ? loading : undefined);
    expect(loading.present).toHaveBeenCalledTimes(withLoading ? 1 : 0);
    expect(loading.dismiss).not.toHaveBeenCalled();
  });

  it('reads a PNG from the gallery as an "image/jpeg" part under its .jpg name', async () => {
    const pictures = await setup();
    sheetChoice = 'gallery';
    const picked = await pictures.take_picture('form');
    const part = await pictures.readFile(picked!.file);
    expect(part.fileName).toBe(`${NOW}.jpg`);
    expect(part.content.name).toBe(`${NOW}.jpg`);
    expect(part.content.type).toBe('image/jpeg');
    // The bytes pass through unchanged; only the name and the declared type differ from the source
    // file.
    expect(await part.content.text()).toBe('png-bytes');
  });

  it.each([
    ['camera cancelled', 'camera', undefined],
    ['camera failure', 'camera', 'fails'],
    ['gallery cancelled', 'gallery', undefined],
    ['gallery failure', 'gallery', 'fails'],
  ] as const)('%s: nothing picked, nothing shown', async (_name, source, answer) => {
    const pictures = await setup();
    sheetChoice = source;
    // Both answers are set, so the row's source alone decides which one is used. The category is
    // the caller whose rules ask for loading, so an indicator that stays hidden shows the pick
    // ended before that step.
    fakes.camera.photo = answer;
    fakes.camera.galleryPhoto = answer;
    const preview = vi.fn();
    expect(await pictures.take_picture('category', { preview })).toBeUndefined();
    expect(preview).not.toHaveBeenCalled();
    expect(loading.present).not.toHaveBeenCalled();
  });

  it('an unresolvable file is dropped after the preview; the category loading closes', async () => {
    const pictures = await setup();
    fakes.camera.photo = 'file:///gone.jpg';
    const preview = vi.fn();
    expect(await pictures.take_picture('form', { preview })).toBeUndefined();
    expect(preview).toHaveBeenCalledWith('display:file:///gone.jpg');

    // Picks the same unresolvable reference again. The form shows no indicator, so the single
    // present and dismiss counted below both belong to this pick.
    expect(await pictures.take_picture('category')).toBeUndefined();
    expect(loading.present).toHaveBeenCalledTimes(1);
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });
});
