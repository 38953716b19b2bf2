/*
 * Drives the profile form against fake platform services, a fake backend and recorded overlays,
 * then inspects the multipart bodies, toasts and stored values. The stored profile and the
 * backend's answer are prepared before the page exists, because its constructor already starts
 * reading. A save has to be started, answered by the fake backend and only then awaited. The
 * civility cases need none of this and call the two box functions directly.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type OverlayRecord,
  clientTestProviders,
  overlayRecord,
  recordNavigations,
} from '../../../../testing/client';
import { FakeActionSheets } from '../../../../testing/dialogs';
import { useEnglish } from '../../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../../testing/fake-backend';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { EditProfilPage, type Gender, initialCivilites, tapCivilite } from './edit-profil.page';

/**
 * The coordinates differ from those the fake position gives, so a test can tell which pair was
 * sent. The null picture makes the page show its default image.
 */
const PROFILE = {
  id: 7,
  fullname: 'Salma',
  email: 'salma@zelvor.test',
  phone: '0612345678',
  address: 'Fès',
  longitude: -5,
  latitude: 34,
  gender: 'female',
  picture: null,
};

describe('civility boxes', () => {
  // The expected pair follows the order of the boxes, female first and male second, whatever the
  // order of the taps.
  it.each<[string, Gender[], Gender | undefined, [boolean, boolean]]>([
    ['Mr then Mrs', ['male', 'female'], 'female', [true, false]],
    ['Mr twice', ['male', 'male'], 'male', [false, false]],
    ['Mrs once', ['female'], 'female', [true, false]],
    ['Mrs, Mr, Mr', ['female', 'male', 'male'], 'male', [false, false]],
  ])('%s', (_case, taps, gender, [mrs, mr]) => {
    let state = { civilites: initialCivilites(undefined), gender: undefined as Gender | undefined };
    // For 'Mrs, Mr, Mr' the boxes go from [true, false] to [false, true] to [false, false], while
    // the gender ends as 'male'.
    for (const tap of taps) state = tapCivilite(state.civilites, tap);
    expect(state.gender).toBe(gender);
    expect(state.civilites.map((c) => c.checked)).toEqual([mrs, mr]);
  });

  it('checks the box of the stored gender, none for an empty one', () => {
    expect(initialCivilites('male').map((c) => c.checked)).toEqual([false, true]);
    expect(initialCivilites('').map((c) => c.checked)).toEqual([false, false]);
  });
});

describe('edit profile', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let sheets: FakeActionSheets;
  let fixture: ComponentFixture<EditProfilPage>;
  let page: EditProfilPage;

  // By default a complete profile is stored and the save succeeds with another name, which lets a
  // test tell the stored answer from the values sent. Passing null as the profile leaves the store
  // without one.
  async function open(
    stored: unknown = PROFILE,
    save: Answer = { message: 'ok', data: { ...PROFILE, fullname: 'Saved' } },
  ) {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    if (stored) fakes.keyValue.data.set('data_user', stored);
    overlays = overlayRecord();
    sheets = new FakeActionSheets();
    // The fakes must exist before this point, since the providers are built from them.
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), sheets.provider()],
    });
    recordNavigations();
    await useEnglish();
    backend = new FakeBackend().on('/api/profile', save);
    fixture = TestBed.createComponent(EditProfilPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Lets the profile read from the constructor finish; the second change detection then draws
    // the filled form.
    await backend.settle();
    fixture.detectChanges();
  }

  async function save(): Promise<void> {
    // Awaiting the save at once would never end, because its request is answered only while the
    // backend settles.
    const saving = page.save();
    await backend.settle();
    await saving;
  }

  /** The multipart fields of the n-th save, in the order sent. */
  function sentFields(n = 0): [string, string][] {
    const body = backend.requestsTo('/api/profile')[n]!.body as FormData;
    // A file is flattened to its name and type, such as 'file:IMG_0001.jpg:image/jpeg', so that
    // whole field lists compare as plain text.
    return [...body.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : `file:${value.name}:${value.type}`,
    ]);
  }

  afterEach(() => {
    // The module is reset even when an unanswered request makes verify throw, so one failing test
    // does not break the next.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('saving untouched sends the stored values, no picture, and stores the answer', async () => {
    await open();
    await save();
    // The e-mail belongs to the form but is not sent, and the coordinates travel as text. The
    // comparison also fixes the order of the fields.
    expect(sentFields()).toEqual([
      ['fullname', 'Salma'],
      ['phone', '0612345678'],
      ['longitude', '-5'],
      ['latitude', '34'],
      ['gender', 'female'],
      ['address', 'Fès'],
    ]);
    expect(fakes.keyValue.data.get('data_user')).toMatchObject({ fullname: 'Saved' });
    expect(overlays.toasts).toEqual(['Modification saved']);
    expect(overlays.toastKinds).toEqual(['succes']);
  });

  it('sends no gender for a profile without one until a box is tapped', async () => {
    await open({ ...PROFILE, gender: '' });
    await save();
    expect(sentFields().map(([name]) => name)).not.toContain('gender');
    // The first tap checks the box and the second clears it, yet the value stays 'male' and is
    // sent.
    page.check('male');
    page.check('male');
    await save();
    expect(sentFields(1)).toContainEqual(['gender', 'male']);
  });

  it('sends a gallery picture under a time name once, then no picture', async () => {
    await open();
    sheets.choice = 'gallery';
    // Taken before the picture is chosen, as the lower bound for the time in its file name.
    const before = Date.now();
    await page.take_picture();
    fixture.detectChanges();
    // The chosen picture must show before any save, in place of the default image.
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.picture')?.getAttribute('src'),
    ).not.toContain('logo.png');
    await save();
    const picture = sentFields().find(([name]) => name === 'picture')!;
    // The skipped groups are the whole match and the name with its extension; what remains is the
    // digits alone and the type.
    const [, , fileName, type] = /^file:((\d+)\.jpg):(.*)$/.exec(picture[1])!;
    expect(Number(fileName)).toBeGreaterThanOrEqual(before);
    expect(type).toBe('image/jpeg');
    expect(sentFields().map(([name]) => name)).toEqual([
      'fullname',
      'phone',
      'longitude',
      'latitude',
      'picture',
      'gender',
      'address',
    ]);
    // The successful first save cleared the pending picture, so the second has none to send.
    await save();
    expect(sentFields(1).map(([name]) => name)).not.toContain('picture');
  });

  it('shows a 403 field message under its input, no toast, and keeps the picture pending', async () => {
    // The same refusal answers both saves of this test, which is enough because only the requests
    // are compared.
    await open(PROFILE, failure(403, { phone: 'Invalid phone number' }));
    sheets.choice = 'camera';
    await page.take_picture();
    await save();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.error-phone')?.textContent).toBe('Invalid phone number');
    expect(overlays.toasts).toEqual([]);
    // The next save sends the same picture again.
    const picture = (n: number) => sentFields(n).find(([name]) => name === 'picture');
    // A camera picture keeps the file name the fake gives it, unlike the gallery picture above,
    // which is named after the time.
    expect(picture(0)).toEqual(['picture', 'file:IMG_0001.jpg:image/jpeg']);
    // A refused field is not the picture's fault: it is not marked.
    expect(root.querySelector('.picture-frame .retry')).toBeNull();
    await save();
    expect(picture(1)).toEqual(picture(0));
  });

  it.each([
    ['address', { address: 'The address is too long (300 characters at most)' }, '.error-address'],
    ['position', { position: 'This position is not valid' }, '.error-position'],
  ])('shows a 403 on %s alone under its place', async (_, fields, selector) => {
    await open(PROFILE, failure(403, fields));
    await save();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Each row refuses a single field, so the first value is the message expected under it.
    expect(root.querySelector(selector)?.textContent).toBe(Object.values(fields)[0]);
    expect(overlays.toasts).toEqual([]);
  });

  it('tells a field message the form has no place for as a toast', async () => {
    // One answer carries both cases: the form has a place for the phone message and none for the
    // picture message.
    await open(PROFILE, failure(403, { picture: 'This picture cannot be read', phone: 'Invalid' }));
    await save();
    fixture.detectChanges();
    expect(overlays.toasts).toEqual(['This picture cannot be read']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.error-phone')?.textContent).toBe(
      'Invalid',
    );
  });

  it("carries the server's lengths on its inputs", async () => {
    await open();
    const root = fixture.nativeElement as HTMLElement;
    const limit = (selector: string) =>
      (root.querySelector(selector) as HTMLIonInputElement | null)?.maxlength;
    // Compared with plain numbers rather than the shared constants, so a changed limit shows up
    // here.
    expect([limit('.input-nom'), limit('.input-tel'), limit('.input-adresse')]).toEqual([
      100, 25, 300,
    ]);
  });

  it('marks a new picture that could not be sent, and "Send again" saves again', async () => {
    // This failure carries no field messages, which is what leaves the picture marked as unsent.
    await open(PROFILE, failure(0));
    sheets.choice = 'camera';
    await page.take_picture();
    await save();
    fixture.detectChanges();
    const frame = (fixture.nativeElement as HTMLElement).querySelector('.picture-frame')!;
    expect(frame.querySelector('.retry')?.textContent?.trim()).toBe('Send again');
    // Replaces the failing answer before the button is pressed, so the second attempt succeeds.
    backend.on('/api/profile', { message: 'ok', data: PROFILE });
    (frame.querySelector('.retry') as HTMLButtonElement).click();
    // A click returns no promise to await, so settling the backend is what carries this save to
    // its end.
    await backend.settle();
    fixture.detectChanges();
    expect(backend.requestsTo('/api/profile')).toHaveLength(2);
    expect(sentFields(1).map(([name]) => name)).toContain('picture');
    expect(frame.querySelector('.retry')).toBeNull();
    // The file is released only now that the backend has accepted it.
    expect(page.image).toBeUndefined();
  });

  // A 422 is told in the server's own words, while the other two rows give the app's translated
  // texts.
  it.each([
    [failure(500), 'Please try again later'],
    [failure(0), 'You are not connected to the Internet'],
    [failure(422, { message: 'Refused' }), 'Refused'],
  ])('reports a failed save with a toast', async (answer, text) => {
    await open(PROFILE, answer);
    await save();
    expect(overlays.toasts).toEqual([text]);
  });

  it('fills the address and the favourite from the position, but saves the stored coordinates', async () => {
    await open();
    await page.get_position();
    await backend.settle();
    fixture.detectChanges();
    expect(overlays.toasts).toEqual(['Address found']);
    expect(overlays.toastKinds).toEqual(['succes']);
    // The favourite keeps the coordinates of the position itself, next to the line the geocoder
    // returned.
    expect(fakes.keyValue.data.get('adresse_favorite')).toEqual({
      adresse: 'Rabat, Morocco',
      longitude: -7.603869,
      latitude: 33.589886,
    });
    await save();
    expect(sentFields()).toContainEqual(['address', 'Rabat, Morocco']);
    // Only the address line of the form changed; its coordinates are still the stored ones.
    expect(sentFields()).toContainEqual(['longitude', '-5']);
    // Looking up the position stays on the device: no request reports it to the backend.
    expect(backend.paths()).not.toContain('/api/set_localisation');
  });

  it('changes nothing when no address is found', async () => {
    await open();
    // An empty list is a successful lookup without a result, so this is not the path of a failing
    // geocoder.
    fakes.geocoder.addresses = [];
    await page.get_position();
    await backend.settle();
    expect(overlays.toasts).toEqual(['Address not found']);
    expect(overlays.toastKinds).toEqual(['error']);
    // Neither the store nor the form may change, so the stored address is still the one a save
    // would send.
    expect(fakes.keyValue.data.has('adresse_favorite')).toBe(false);
    expect(page.profilForm().adresse).toBe('Fès');
  });

  it('opens the device settings from the second failed attempt on', async () => {
    await open();
    fakes.currentPosition.position = 'fails';
    await page.get_position();
    await backend.settle();
    // The first failure alone must not send the user to the settings; the same page instance then
    // counts the second.
    expect(fakes.locationSettings.settingsOpened).toBe(0);
    // Each indicator the attempt showed was closed.
    expect(overlays.loadings).toEqual(Array(2).fill({ presented: true, dismissed: true }));
    await page.get_position();
    await backend.settle();
    expect(fakes.locationSettings.settingsOpened).toBe(1);
  });
});
