/*
 * Fills a form from the stored profile, lets the user change it and sends it whole, with a new
 * picture when one is waiting. Edits go into one form signal, while the chosen file stays outside
 * it until a save succeeds. A position goes through the location sequence to the geocoder, which
 * changes only the address line and the stored favourite. A failed save is split into messages
 * shown in place, messages told as toasts and a mark on the unsent picture.
 */
import { ADDRESS_MAX, FULLNAME_MAX, PHONE_MAX } from '@zelvor/contract/limits';
import { Component, type OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import {
  callOutline,
  cameraOutline,
  locateOutline,
  locationOutline,
  mailOutline,
  personOutline,
} from 'ionicons/icons';
import { type ProfileFormValues, ProfilService } from '../../../api/profil.service';
import type { UserProfile } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import type { FieldMessages } from '../../../core/failure-reaction';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { presentLoading, withLoading } from '../../../core/loading-request';
import { LocalSettings } from '../../../core/local-settings';
import {
  type LatLng,
  LocationSequences,
  type PendingIndicator,
  releasePending,
} from '../../../core/location/location-sequence';
import { GEOCODER } from '../../../core/platform/geocoder.port';
import { type PickedFile, PictureSequence } from '../../../core/picture/picture-sequence';
import type { StoredAddress } from '../../../core/stored-address';
import { BackHeader } from '../../../shared/back-header/back-header';
import { DEFAULT_PICTURE } from '../profil/profil.page';
import { ProfilePicture } from '../../../shared/profile-picture';
import { UploadState } from '../../../shared/upload-state/upload-state';

export type Gender = 'female' | 'male';

export interface Civilite {
  readonly label: string;
  readonly value: Gender;
  readonly checked: boolean;
}

/** The server's field messages this form shows in place, under their input. */
const SHOWN_FIELDS: readonly string[] = ['gender', 'fullname', 'phone', 'address', 'position'];

/**
 * Female comes first, and both functions below keep this order. The boxes are copied before use,
 * so these entries stay unchecked.
 */
const CIVILITES: readonly Civilite[] = [
  { label: 'EditProfil.label_female', value: 'female', checked: false },
  { label: 'EditProfil.label_male', value: 'male', checked: false },
];

/**
 * A tap on a civility box: the tapped box toggles, the other clears, and the value is the
 * tapped box's even when the tap cleared it.
 */
export function tapCivilite(
  civilites: readonly Civilite[],
  value: Gender,
): { civilites: Civilite[]; gender: Gender } {
  // From female checked, a tap on 'male' gives [false, true]; a second tap gives [false, false]
  // and still returns 'male'. New objects are made, so the given boxes stay as they were.
  return {
    civilites: civilites.map((c) => ({ ...c, checked: c.value === value ? !c.checked : false })),
    gender: value,
  };
}

/** The civility boxes with the profile's own gender checked. */
export function initialCivilites(gender: unknown): Civilite[] {
  // The comparison is strict and takes any stored value: an empty, missing or unknown gender
  // checks no box.
  return CIVILITES.map((c) => ({ ...c, checked: c.value === gender }));
}

/** The signed-in user's profile as a form, sent whole by "Register". */
@Component({
  selector: 'app-edit-profil',
  imports: [
    BackHeader,
    IonButton,
    IonCheckbox,
    IonContent,
    IonIcon,
    IonInput,
    ProfilePicture,
    TranslatePipe,
    UploadState,
  ],
  templateUrl: './edit-profil.page.html',
  styleUrl: './edit-profil.page.scss',
})
export class EditProfilPage implements OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly profilService = inject(ProfilService);
  private readonly pictures = inject(PictureSequence);
  private readonly geocoder = inject(GEOCODER);
  /**
   * The follow-up is an arrow function, so it reaches this page's method when a position arrives,
   * not while the fields are being set up.
   */
  private readonly location = inject(LocationSequences).create('edit-profile', {
    followUp: (position, pending) => this.convert_latlng_to_pos(position, pending),
  });

  readonly profil = signal<UserProfile | undefined>(undefined);
  readonly civilites = signal<Civilite[]>(initialCivilites(undefined));
  /** The form's values, as they will be sent. */
  readonly profilForm = signal<ProfileFormValues>({
    gender: undefined,
    nom: '',
    email: '',
    tel: '',
    adresse: '',
    longitude: undefined,
    latitude: undefined,
  });
  /** How the new picture's sending goes, while "Register" sends it and after it failed. */
  readonly pictureUpload = signal<{ progress?: number; failed?: boolean }>({});
  /** The new picture, waiting for "Register". */
  image: PickedFile | undefined;
  /**
   * Takes precedence over the profile's picture, and stays after a save so the new picture remains
   * visible.
   */
  readonly preview = signal<string | undefined>(undefined);
  readonly error_messages = signal<FieldMessages>({});
  protected readonly limits = { fullname: FULLNAME_MAX, phone: PHONE_MAX, address: ADDRESS_MAX };
  /**
   * A plain value read once at creation: a language changed later does not reach it.
   */
  readonly language = this.settings.language();
  /**
   * Indicators of position reads still running, kept so that leaving the screen can close them.
   */
  private readonly loadings = new Set<HTMLIonLoadingElement>();

  protected readonly picture = computed(
    () => this.preview() ?? (this.profil()?.picture || DEFAULT_PICTURE),
  );

  constructor() {
    addIcons({
      callOutline,
      cameraOutline,
      locateOutline,
      locationOutline,
      mailOutline,
      personOutline,
    });
    void this.readProfile();
  }

  /** Position reads started on this screen. */
  get counter(): number {
    return this.location.count;
  }

  ngOnDestroy(): void {
    // The sequence may be closing the same indicator, so a failing dismissal is ignored.
    for (const loading of this.loadings) void loading.dismiss().catch(() => undefined);
    this.loadings.clear();
  }

  protected typed(field: 'nom' | 'tel' | 'adresse', value: unknown): void {
    // A cleared input can report null or undefined, which must become '' and not the text 'null'.
    this.profilForm.update((form) => ({ ...form, [field]: String(value ?? '') }));
  }

  /** The boxes are drawn from `civilites`; a tap reaches here before Ionic toggles anything. */
  check(value: Gender): void {
    const next = tapCivilite(this.civilites(), value);
    this.civilites.set(next.civilites);
    // The gender comes from the tap and not from the boxes, so a cleared box still leaves a value
    // to send.
    this.profilForm.update((form) => ({ ...form, gender: next.gender }));
  }

  async take_picture(): Promise<void> {
    // The sequence can hand over a reference to show before it returns the file itself.
    const picked = await this.pictures.take_picture('edit-profile', {
      preview: (reference) => this.preview.set(reference),
    });
    // A choice that ends without a file leaves the waiting picture and its upload state as they
    // were.
    if (picked) {
      this.preview.set(picked.displayReference);
      this.image = picked.file;
      // A new file drops the failure mark of the one it replaces.
      this.pictureUpload.set({});
    }
  }

  async get_position(): Promise<void> {
    const loading = await presentLoading(this.display);
    // Registered before the wait, since the page can be destroyed while the position is being
    // read.
    if (loading) this.loadings.add(loading);
    // The sequence closes the indicator whenever it ends without a position.
    await this.location.get_position(loading);
    if (loading) this.loadings.delete(loading);
  }

  /**
   * Turns a position into an address line. The indicator handed over by the sequence must be
   * released on both paths, before anything else is shown or awaited.
   */
  async convert_latlng_to_pos(position: LatLng, pending?: PendingIndicator): Promise<void> {
    let addresses;
    try {
      addresses = await this.geocoder.reverse({ latitude: position.lat, longitude: position.lng });
    } catch {
      releasePending(pending);
      // A failing geocoder is treated like a failed position read and goes to the sequence's own
      // fallback, unlike an empty answer, which only gives a toast.
      await this.location.fallback();
      return;
    }
    releasePending(pending);
    // Only the first line of the first address is used; an empty list or an address without lines
    // gives undefined.
    const line = addresses[0]?.lines[0];
    if (line === undefined) {
      await this.display.presentToast(
        this.translation.instant('ErrorMessages.label_address_not_found'),
        'error',
      );
      return;
    }
    await this.display.presentToast(
      this.translation.instant('ErrorMessages.label_address_found'),
      'succes',
    );
    // The form's coordinates stay as they were, so a save sends the new line with the stored
    // longitude and latitude.
    this.profilForm.update((form) => ({ ...form, adresse: line }));
    await this.store.set('adresse_favorite', {
      adresse: line,
      longitude: position.lng,
      latitude: position.lat,
    } satisfies StoredAddress);
  }

  async save(): Promise<void> {
    // Remembers which file this save sends, because the user can choose another while the request
    // runs.
    const pending = this.image;
    if (pending) this.pictureUpload.set({ progress: 0 });
    const outcome = await withLoading(this.display, async () => {
      // The file is read inside the loading wrapper, so the indicator covers the reading as well
      // as the sending.
      const part = pending ? await this.pictures.readFile(pending) : undefined;
      return this.profilService.postProfil(this.profilForm(), part, (sent) =>
        this.pictureUpload.set({ progress: sent }),
      );
    });
    if (!outcome.ok) {
      // Gives the refused fields with their messages, or an empty object when the failure concerns
      // no field. The two cases lead to different treatment of the picture below.
      const fields = await this.display.error_handling_form(outcome.failure, {
        alwaysFields: true,
      });
      if (Object.keys(fields).length > 0) this.error_messages.set(fields);
      // A message for a field the form has no place for is told all the same.
      for (const [field, message] of Object.entries(fields)) {
        if (!SHOWN_FIELDS.includes(field)) void this.display.presentToast(message, 'error');
      }
      // A refused field is not the picture's fault; anything else leaves it to be sent again.
      this.pictureUpload.set(pending && Object.keys(fields).length === 0 ? { failed: true } : {});
      return;
    }
    this.pictureUpload.set({});
    this.error_messages.set({});
    // The backend has already accepted the profile, so a failing local write does not turn the
    // save into an error.
    await this.store.set('data_user', outcome.value.data).catch(() => undefined);
    void this.display.presentToast(
      this.translation.instant('ErrorMessages.label_modifi'),
      'succes',
    );
    // Cleared only if it is still the file that was sent; one chosen during the save waits for the
    // next.
    if (this.image === pending) this.image = undefined;
  }

  private async readProfile(): Promise<void> {
    const outcome = await withLoading(this.display, () => this.store.get('data_user'));
    const profil = outcome.ok ? outcome.value : undefined;
    // Without a stored profile the form keeps its empty starting values.
    if (!profil) return;
    this.profil.set(profil);
    this.civilites.set(initialCivilites(profil.gender));
    // Missing texts become '' for the inputs, and a null gender becomes undefined. The coordinates
    // pass through unchanged, since the form only carries them back to the server.
    this.profilForm.set({
      gender: profil.gender ?? undefined,
      nom: profil.fullname ?? '',
      email: profil.email ?? '',
      tel: profil.phone ?? '',
      adresse: profil.address ?? '',
      longitude: profil.longitude,
      latitude: profil.latitude,
    });
  }
}
