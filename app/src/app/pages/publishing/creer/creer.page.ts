/*
 * Runs the form that publishes a donation or a request. Starting values come from the store and
 * the navigation state into signals, from which the visible sections and step numbers are derived;
 * several dialogs hand their choice back through the store. Pictures upload as soon as they are
 * picked, and the slots, the picture count and the maps of running uploads and files must change
 * together. "Create" waits for those uploads, lets the rules complete and check the values, then
 * sends them. Success clears the stored choices and goes home; a failure leaves the form ready for
 * another try.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, type OnDestroy, type OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, closeCircle } from 'ionicons/icons';
import { CategorieService } from '../../../api/categorie.service';
import { PostService } from '../../../api/post.service';
import type {
  Category,
  CreatePostAnswer,
  ObjectCondition,
  PostType,
  SubCategory,
} from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { FeedChanges } from '../../../core/feed-changes';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { BackHeader } from '../../../shared/back-header/back-header';
import { presentLoading } from '../../../core/loading-request';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { LocalSettings } from '../../../core/local-settings';
import { navigationParam } from '../../../core/navigation-params';
import { type PickedFile, PictureSequence } from '../../../core/picture/picture-sequence';
import { isRequestFailure } from '../../../core/request-failure';
import { isUsableAddress } from '../../../core/stored-address';
import { openDialog } from '../../../modals/dialog';
import { ModalCategorie } from '../../../modals/modal-categorie/modal-categorie';
import { ModalCreer } from '../../../modals/modal-creer/modal-creer';
import { ModalEtatObjet } from '../../../modals/modal-etat-objet/modal-etat-objet';
import { ModalSousCategorie } from '../../../modals/modal-sous-categorie/modal-sous-categorie';
import { shownLabel } from '../../../shared/record-label';
import {
  DatePicker,
  type DatePickerLabels,
  type DatePickerSettings,
} from './date-picker/date-picker';
import {
  DESCRIPTION_MAX,
  type PostForm,
  TITLE_MAX,
  applyRule,
  pickedDay,
  publication,
  shownSections,
  stepNumbers,
  submitRule,
} from './creer-rules';
import { UploadState } from '../../../shared/upload-state/upload-state';

/**
 * This path is also the marker for an empty slot: code compares `lien` with it to decide whether a
 * slot can be filled or its name sent.
 */
export const EMPTY_SLOT = 'assets/icon/creer_form/icon_image.png';
export const SUB_CATEGORY_ICON = 'assets/icon/creer_form/icon_sous_categorie.png';

/** One picture slot: what it shows and the name the backend gave its upload. */
export interface ImageSlot {
  readonly id: '1' | '2' | '3' | '4';
  readonly lien: string;
  /**
   * Empty until the upload is answered, and again for a failed one; collectNames() leaves such
   * slots out.
   */
  readonly name: string;
  /** Share of the picture sent so far while it uploads. */
  readonly progress?: number;
  /** Its upload failed: it can be sent again. */
  readonly failed?: boolean;
}

/** The position of the publication; the placeholder has no coordinates. */
export interface FormPosition {
  adresse: string;
  longitude?: number;
  latitude?: number;
}

/**
 * Id 0 means that nothing is chosen yet; postForm() turns it into undefined, which fails the form
 * check.
 */
const SUB_CATEGORY_PLACEHOLDER: SubCategory = {
  id: 0,
  label_fr: '',
  label_en: '',
  label_ar: '',
  icon: SUB_CATEGORY_ICON,
  category_id: 0,
};

const emptySlots = (): ImageSlot[] =>
  (['1', '2', '3', '4'] as const).map((id) => ({ id, lien: EMPTY_SLOT, name: '' }));

/** A refusal of the picture itself, as opposed to no answer, a server fault or a busy server. */
export function refusesThePicture(status: number): boolean {
  // For example 415 gives true, while 0, 408, 429 and 503 give false, so upload() keeps those
  // pictures for another try.
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Testing the type rather than truthiness keeps 0, a valid longitude or latitude, from counting as
 * missing.
 */
const hasCoordinates = (position: FormPosition): boolean =>
  typeof position.longitude === 'number' && typeof position.latitude === 'number';

/** The create-publication form. */
@Component({
  selector: 'app-creer',
  imports: [
    BackHeader,
    DatePicker,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonModal,
    IonTextarea,
    NgTemplateOutlet,
    TranslatePipe,
    UploadState,
  ],
  templateUrl: './creer.page.html',
  styleUrl: './creer.page.scss',
})
export class CreerPage implements OnInit, OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly postService = inject(PostService);
  private readonly categorieService = inject(CategorieService);
  private readonly pictures = inject(PictureSequence);
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly feedChanges = inject(FeedChanges);
  /**
   * Read while the page is being built, because Angular's current navigation exists only until
   * that navigation ends.
   */
  private readonly file = navigationParam<PickedFile>('file');
  private readonly displayed_img = navigationParam<string>('displayed_img');

  protected readonly emptySlot = EMPTY_SLOT;
  protected readonly titleMax = TITLE_MAX;
  protected readonly descriptionMax = DESCRIPTION_MAX;
  protected readonly language = signal(this.settings.language());
  protected readonly pickerLabels = computed<DatePickerLabels>(() => ({
    previousMonth: this.translation.instant('App.previous_month'),
    nextMonth: this.translation.instant('App.next_month'),
    month: this.translation.instant('App.month'),
    year: this.translation.instant('App.year'),
  }));

  readonly type = signal<PostType | undefined>(undefined);
  readonly categorie = signal<Category | undefined>(undefined);
  categories: Category[] | undefined;
  /**
   * Empty means that no conditions are known yet; submit() fetches them if its rule needs one.
   */
  etats: ObjectCondition[] = [];
  readonly etat = signal<ObjectCondition | undefined>(undefined);
  readonly sous_categorie = signal<SubCategory>(SUB_CATEGORY_PLACEHOLDER);
  readonly my_position = signal<FormPosition>({ adresse: '' });
  readonly images = signal<ImageSlot[]>(emptySlots());
  /**
   * Pictures uploading or uploaded, not those that failed. It rises in fillSlot() and
   * retry_picture() and falls in cancel_picture() or when an upload fails; each change must match
   * the slot's `failed` mark or the count drifts.
   */
  readonly count_image = signal(0);

  // The form's own values; `etat` and `expired_at` may also be set by "Create".
  readonly title = signal('');
  readonly description = signal('');
  /**
   * The empty text until a condition is set, then that condition's id; `etat` holds the whole
   * record for display.
   */
  readonly formEtat = signal<number | string>('');
  readonly expired_at = signal('');
  /** The day shown in the expiry field, once one was picked. */
  readonly pickedDate = signal('');
  /**
   * The picker's own ISO text, kept beside the DD/MM/YYYY form that is shown and sent.
   */
  protected readonly pickedIso = signal<string | undefined>(undefined);
  protected readonly calendarOpen = signal(false);
  private focusReturning = false;
  /**
   * Calls a method that uses `translation`, so this field must stay below the injected services.
   */
  datePickerObj = this.init_calendar();

  protected readonly sections = computed(() => shownSections(this.type(), this.categorie()?.label));
  protected readonly steps = computed(() => stepNumbers(this.type(), this.categorie()?.label));
  protected readonly positionFound = computed(() => hasCoordinates(this.my_position()));

  /** Uploads not answered yet, by slot; each pick has its own token. */
  private readonly uploads = new Map<string, { token: symbol; done: Promise<void> }>();
  /** The file of each filled slot, to send it again. */
  private readonly files = new Map<string, PickedFile>();
  /**
   * Guards submit() against a second run. It is released when the form is refused or the creation
   * fails, and stays set after success, when the page is left.
   */
  private submitting = false;

  constructor() {
    addIcons({ chevronForward, closeCircle });
  }

  ngOnInit(): void {
    void this.initialise();
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive beneath others, so the language is read again on each entry
    // rather than just once.
    this.language.set(this.settings.language());
  }

  ionViewDidEnter(): void {
    // Runs on the first entry and again on return from the position screen, which is how a newly
    // picked address arrives.
    void this.readPickedPosition();
  }

  ngOnDestroy(): void {
    // Keeps the next form from starting with this category. The picked position stays in the store
    // unless create() succeeded.
    void this.store.remove('categorie');
  }

  protected label(record: { label_fr: string; label_en: string; label_ar: string }): string {
    return shownLabel(record, this.language());
  }

  protected typedTitle(value: unknown): void {
    // A missing value becomes the empty text, and 60 letters are cut to 50. slice() counts UTF-16
    // units and the rules count code points, so a cut text cannot exceed their limit.
    this.title.set(String(value ?? '').slice(0, TITLE_MAX));
  }

  protected typedDescription(value: unknown): void {
    this.description.set(String(value ?? '').slice(0, DESCRIPTION_MAX));
  }

  async show_modal_creer(): Promise<void> {
    await openDialog(this.modalCtrl, ModalCreer, { source: 'creer' });
    // The dialog's own result is not used; the kind is read back from the store, and an absent one
    // leaves the current kind as it is.
    const type = await this.store.get('type');
    if (type) this.type.set(type);
  }

  async show_modal_categorie(): Promise<void> {
    // Cleared before the dialog opens, since a sub-category belongs to one category; it stays
    // cleared even if the dialog is closed without a new choice.
    this.sous_categorie.set(SUB_CATEGORY_PLACEHOLDER);
    await openDialog(this.modalCtrl, ModalCategorie, {
      categories: this.categories,
      source: 'creer',
      type: this.type(),
    });
    const categorie = await this.store.get('categorie');
    if (categorie) this.takeCategory(categorie);
  }

  async get_sub_categorie(): Promise<void> {
    const categorie = this.categorie();
    const type = this.type();
    if (!categorie || (type !== 'Don' && type !== 'Demande')) {
      await this.display.presentToast(
        this.translation.instant('ErrorMessages.label_choose_cat'),
        'succes',
      );
      return;
    }
    const chosen = await openDialog<SubCategory>(this.modalCtrl, ModalSousCategorie, {
      id: categorie.id,
      sous_categorie: this.sous_categorie(),
    });
    // Closing the dialog without a choice gives nothing and keeps the current sub-category.
    if (chosen) this.sous_categorie.set(chosen);
  }

  async show_modal_etat(): Promise<void> {
    // Without a stored list the dialog reads the store itself.
    const etats = this.etats.length > 0 ? this.etats : undefined;
    const chosen = await openDialog<ObjectCondition>(this.modalCtrl, ModalEtatObjet, { etats });
    if (!chosen) return;
    // The record feeds the display and its id is what gets sent, so both are set together.
    this.etat.set(chosen);
    this.formEtat.set(chosen.id);
  }

  showPosition(): void {
    void this.nav.navigateForward('/position');
  }

  /** Only an empty slot opens the picture source choice. */
  async take_picture(slot: ImageSlot): Promise<void> {
    // Looks up the slot's present state by id, because each update replaces the slot object and
    // the one passed in may be outdated.
    if (this.slot(slot.id)?.lien !== EMPTY_SLOT) return;
    let token: symbol | undefined;
    // The preview callback fills the slot, and counts it, before the pick is complete. The upload
    // starts only if there is both a picked file and the token from that callback.
    const picked = await this.pictures.take_picture('form', {
      preview: (reference) => {
        token = this.fillSlot(slot.id, reference);
      },
    });
    if (picked && token) this.upload(slot.id, token, picked.file);
  }

  /** A picture whose upload failed is sent again from the same file. */
  retry_picture(slot: ImageSlot): void {
    const file = this.files.get(slot.id);
    if (!this.slot(slot.id)?.failed || !file) return;
    // The failed upload had taken this picture off the count, so it is added back before the new
    // attempt. The new token sets this attempt apart from earlier ones.
    this.count_image.update((count) => count + 1);
    this.upload(slot.id, Symbol(slot.id), file);
  }

  cancel_picture(slot: ImageSlot): void {
    // A failed picture no longer counts.
    const counted = !this.slot(slot.id)?.failed;
    // Removing the entry also makes a running upload stale: its later answer no longer finds its
    // token and changes nothing.
    this.uploads.delete(slot.id);
    this.files.delete(slot.id);
    this.updateSlot(slot.id, { lien: EMPTY_SLOT, name: '', progress: undefined, failed: false });
    if (counted) this.count_image.update((count) => count - 1);
  }

  protected openCalendar(): void {
    if (!this.calendarOpen()) this.calendarOpen.set(true);
  }

  /** Focus on the date field opens the calendar, save the focus the closing calendar gives back. */
  protected focusDate(): void {
    if (!this.focusReturning) this.openCalendar();
  }

  protected closeCalendar(): void {
    this.calendarOpen.set(false);
    // The dialog hands the focus back to the field once closed, within this task.
    this.focusReturning = true;
    // A timer runs after the current task, so the flag covers the returned focus and is down again
    // for the user's next one.
    setTimeout(() => (this.focusReturning = false));
  }

  setDate(value: unknown): void {
    // For example '2020-02-01' gives '01/02/2020'. A value that is no text or no ISO day leaves
    // the earlier choice in place, and the calendar closes either way.
    const day = typeof value === 'string' ? pickedDay(value) : undefined;
    if (day) {
      this.pickedIso.set(value as string);
      this.pickedDate.set(day);
      this.expired_at.set(day);
    }
    this.calendarOpen.set(false);
  }

  /** Built once, in the language of that time; the result is DD/MM/YYYY (see setDate). */
  init_calendar(): DatePickerSettings {
    const texts = this.translation.section('Calendar');
    // A missing text shows its key, such as `Calendar.title`, and a missing list below becomes an
    // empty one, so the settings are complete in either case.
    const text = (key: string): string => {
      const entry = texts[key];
      return typeof entry === 'string' ? entry : `Calendar.${key}`;
    };
    const list = (key: string): string[] => {
      const entry = texts[key];
      return Array.isArray(entry) ? entry.map(String) : [];
    };
    return {
      titleLabel: text('title'),
      setLabel: text('btn_ok'),
      closeLabel: text('btn_cancel'),
      weeksList: list('week_list'),
      monthsList: list('month_list'),
      fromDate: '1990-01-01',
      toDate: '2100-01-01',
    };
  }

  /** "Create": waits for uploads still running, then checks the rule and sends once. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    // Set before the first await; a double tap would otherwise pass the check above twice and
    // create two publications.
    this.submitting = true;
    // The indicator stays from the first wait until the outcome is known.
    let loading = this.uploads.size > 0 ? await presentLoading(this.display) : undefined;
    try {
      // Checked again after each wait, because a picture picked or sent again meanwhile adds a new
      // entry. Uploads remove their own entry when they end, whether they succeed or fail.
      while (this.uploads.size > 0) {
        await Promise.all([...this.uploads.values()].map((upload) => upload.done));
      }
      const rule = submitRule(this.type(), this.categorie()?.label);
      // Donations other than 'Objets' have their condition filled in from the first one known, so
      // the list must be there before applyRule() runs.
      if (rule?.set.etat && this.etats.length === 0) {
        loading ??= await presentLoading(this.display);
        await this.fetchEtats();
      }
      let form = this.postForm();
      if (rule) {
        form = applyRule(form, rule, this.etats);
        // The completed values go back into the form before it is checked. For 'Argent' with a
        // first condition of id 7, the form then holds 7 and '0', even if it is refused just
        // after.
        this.formEtat.set(form.etat);
        this.expired_at.set(form.expired_at);
      }
      // Undefined for a missing kind, an incomplete form or a missing required picture; all of
      // these lead to the same toast.
      const sent = publication(form, rule, this.count_image(), this.collectNames());
      if (!sent) {
        await this.closeLoading(loading);
        await this.display.presentToast(
          this.translation.instant('ErrorMessages.label_form_not_valid'),
          'error',
        );
        this.submitting = false;
        return;
      }
      // create() handles a failed request itself, including the release of the guard.
      await this.create(sent.values, sent.images, loading);
    } catch {
      // No toast here: a failed fetch of the conditions, which ends up here, was already reported
      // by fetchEtats().
      await this.closeLoading(loading);
      this.submitting = false;
    }
  }

  /** The form's values as they stand. */
  postForm(): PostForm {
    const position = this.my_position();
    const sous = this.sous_categorie();
    return {
      type: this.type(),
      title: this.title(),
      description: this.description(),
      etat: this.formEtat(),
      position: hasCoordinates(position)
        ? { longitude: position.longitude as number, latitude: position.latitude as number }
        : undefined,
      sous_categorie: sous.id !== 0 ? sous.id : undefined,
      expired_at: this.expired_at(),
    };
  }

  private async create(
    values: Parameters<PostService['createPost']>[0],
    images: string[] | undefined,
    shown: HTMLIonLoadingElement | undefined,
  ): Promise<void> {
    // Takes over the indicator submit() may already be showing, so that two are not stacked.
    const loading = shown ?? (await presentLoading(this.display));
    let answer: CreatePostAnswer | null;
    try {
      answer = await this.postService.createPost(values, images);
    } catch (failure) {
      await this.closeLoading(loading);
      // Released before the failure is shown, and nothing has been removed from the store, so the
      // same form can be sent again.
      this.submitting = false;
      await this.display.error_handling(failure);
      return;
    }
    await this.closeLoading(loading);
    await this.store.remove('categorie');
    await this.store.remove('adresse_post');
    // Published without moderation: "being validated" would be untrue, and the feed is stale.
    const online = answer?.status === 'published' ? answer.message : undefined;
    if (online !== undefined) this.feedChanges.published();
    await this.display.presentToast(
      online || this.translation.instant('ErrorMessages.label_post_created'),
      'succes',
    );
    await this.nav.navigateRoot('/home');
  }

  /** Names of the slots that show a picture, in slot order. */
  private collectNames(): string[] {
    // With up-1.jpg in slot 1, a failed picture in slot 2 and up-2.jpg in slot 3, the result is
    // the two names, in that order.
    return this.images()
      .filter((slot) => slot.lien !== EMPTY_SLOT && slot.name !== '')
      .map((slot) => slot.name);
  }

  private async initialise(): Promise<void> {
    // All reads are queued now, so the favourite address comes before any picked position.
    const [type, categorie, favorite, etats, categories] = await Promise.all([
      this.store.get('type'),
      this.store.get('categorie'),
      this.store.get('adresse_favorite'),
      this.store.get('etats'),
      this.store.get('categories'),
    ]);
    if (type) this.type.set(type);
    // An address that is not usable is skipped, which leaves the placeholder without coordinates
    // and so a form that cannot be sent yet.
    if (isUsableAddress(favorite)) this.my_position.set(favorite);
    this.etats = etats ?? [];
    this.categories = categories;
    if (categorie) this.takeCategory(categorie);
    // A picture taken before the form opened goes into slot 1 and uploads at once; both the file
    // and its preview are needed.
    if (this.file && this.displayed_img) {
      const token = this.fillSlot('1', this.displayed_img);
      this.upload('1', token, this.file);
    }
  }

  /** A position picked on the position screen replaces the favourite address. */
  private async readPickedPosition(): Promise<void> {
    const picked = await this.store.get('adresse_post');
    if (picked && typeof picked === 'object' && picked.adresse) this.my_position.set(picked);
  }

  private takeCategory(categorie: Category): void {
    this.categorie.set(categorie);
    // Not awaited, so a slow or failed request does not hold up the form; get_sub_categories()
    // reports its own failures.
    void this.get_sub_categories(categorie);
  }

  /** The form's own check that the category is reachable; the list itself is not shown. */
  async get_sub_categories(categorie: Category): Promise<void> {
    try {
      await this.categorieService.getSubCategories(categorie.id);
    } catch (failure) {
      // These three statuses go to the shared error handling. Any other failure, with or without a
      // status, gets the one connection text, and a message in the answer is not shown.
      if (isRequestFailure(failure) && [401, 403, 500].includes(failure.status)) {
        await this.display.error_handling(failure);
      } else {
        await this.display.presentToast(this.translation.instant('ErrorMessages.error_0'), 'error');
      }
    }
  }

  private async fetchEtats(): Promise<void> {
    const answer = await this.categorieService.getEtats().catch(async (failure: unknown) => {
      await this.display.error_handling(failure);
      // Thrown again after being reported, so that submit() stops instead of going on without a
      // condition.
      throw failure;
    });
    // An empty answer gives an empty list; applyRule() then sets an empty condition and the form
    // is refused.
    this.etats = answer?.etat ?? [];
    await this.store.set('etats', this.etats);
  }

  private slot(id: string): ImageSlot | undefined {
    return this.images().find((slot) => slot.id === id);
  }

  private updateSlot(id: string, change: Partial<Omit<ImageSlot, 'id'>>): void {
    // Builds a new array and a new object for the changed slot, since a signal compares by
    // identity and would miss a change made in place. A key given as undefined clears that value.
    this.images.update((slots) =>
      slots.map((slot) => (slot.id === id ? { ...slot, ...change } : slot)),
    );
  }

  private fillSlot(id: string, reference: string): symbol {
    // Each Symbol is unique even for the same id, so two picks in one slot can be told apart.
    const token = Symbol(id);
    this.updateSlot(id, { lien: reference, name: '' });
    // Counted from the moment it is shown, not once uploaded; submit() waits for the uploads
    // before it relies on the count.
    this.count_image.update((count) => count + 1);
    return token;
  }

  /**
   * Reads the file and uploads it, showing how much went out; a failure leaves the picture
   * marked to be sent again. A late answer for a slot emptied meanwhile is dropped.
   */
  private upload(id: string, token: symbol, file: PickedFile): void {
    // True while this attempt is still the slot's latest; removing the picture or starting another
    // attempt makes it false.
    const current = () => this.uploads.get(id)?.token === token;
    this.files.set(id, file);
    this.updateSlot(id, { progress: 0, failed: false });
    // Starts at once but pauses at its first await, so the entry set after this block is in place
    // before an answer is checked against it.
    const done = (async () => {
      try {
        const part = await this.pictures.readFile(file);
        const answer = await this.postService.uploadImage(part, (sent) => {
          if (current()) this.updateSlot(id, { progress: sent });
        });
        if (!current()) return;
        this.uploads.delete(id);
        this.updateSlot(id, { name: answer?.name ?? '', progress: undefined });
      } catch (failure) {
        if (!current()) return;
        if (isRequestFailure(failure) && refusesThePicture(failure.status)) {
          // Sending the same file again would be refused again.
          const slot = this.slot(id);
          // The slot is not marked as failed at this point, so cancel_picture() also takes the
          // picture off the count; lowering it here as well would count it twice.
          if (slot) this.cancel_picture(slot);
        } else {
          this.uploads.delete(id);
          // The file stays in `files` and the preview in the slot, which is what retry_picture()
          // needs.
          this.updateSlot(id, { progress: undefined, failed: true });
          this.count_image.update((count) => count - 1);
        }
        // A file that could not be read is no request failure: its slot is marked as failed
        // without a message.
        if (isRequestFailure(failure)) await this.display.error_handling(failure);
      }
    })();
    this.uploads.set(id, { token, done });
  }

  private async closeLoading(loading: HTMLIonLoadingElement | undefined): Promise<void> {
    // Does nothing without an indicator, and a failed dismissal is ignored so that it cannot stop
    // the steps that follow.
    await loading?.dismiss().catch(() => undefined);
  }
}
