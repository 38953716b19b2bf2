/*
 * Collects search criteria in the `form` signal, sends them to the backend and hands the first
 * page of results to the results screen through the navigation state. The category, sub-category
 * and position signals hold what is displayed; the methods that set them also copy the ids or
 * coordinates into `form`, and the two must stay in step. Stored conditions, categories and the
 * favourite address are read once in `ngOnInit`, while a picked position is read each time the
 * view is entered. Id 0 marks a placeholder and is sent as an empty text.
 */
import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, close } from 'ionicons/icons';
import { CategorieService } from '../../../api/categorie.service';
import { PostService, type SearchValues } from '../../../api/post.service';
import type { Category, ObjectCondition, PostType, SubCategory } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { KeyValueStore } from '../../../core/key-value-store';
import { LocalSettings } from '../../../core/local-settings';
import { isUsableAddress } from '../../../core/stored-address';
import { openDialog } from '../../../modals/dialog';
import { ModalCategorie } from '../../../modals/modal-categorie/modal-categorie';
import { ModalSousCategorie } from '../../../modals/modal-sous-categorie/modal-sous-categorie';
import { shownLabel } from '../../../shared/record-label';

const PLACEHOLDER_ICON = 'assets/icon/creer_form/icon_sous_categorie.png';

/** A category or its placeholder, whose `label` is a catalogue key. */
export type FilterCategory = Omit<Category, 'label'> & { label: string };
/**
 * The placeholder sets `label` to a catalogue key; a record's own names are in its three language
 * fields.
 */
export type FilterSubCategory = SubCategory & { label?: string };

/**
 * Missing coordinates mean that no position is known; `positionFound` tests the longitude for
 * this.
 */
export interface FilterPosition {
  adresse: string;
  label?: string;
  longitude?: number;
  latitude?: number;
}

export const CATEGORY_PLACEHOLDER: FilterCategory = {
  id: 0,
  label: 'Filter.label_category',
  icon: PLACEHOLDER_ICON,
  label_fr: '',
  label_en: '',
  label_ar: '',
};

export const SUB_CATEGORY_PLACEHOLDER: FilterSubCategory = {
  id: 0,
  category_id: 0,
  label: 'Filter.label_sub_category',
  icon: PLACEHOLDER_ICON,
  label_fr: '',
  label_en: '',
  label_ar: '',
};

export const POSITION_PLACEHOLDER: FilterPosition = { adresse: '', label: 'Filter.label_address' };

/**
 * Each call returns a new object. Distance and date are 0 here because the sliders need numbers,
 * and `submit` turns a 0 into an empty text.
 */
export function initialCriteria(): SearchValues {
  return {
    keyword: '',
    type: 'Don',
    etat: '',
    distance: 0,
    date: 0,
    latitude: '',
    longitude: '',
    category: '',
    subcategory: '',
  };
}

/** The search form: keywords and a publication's criteria, sent at once to the backend. */
@Component({
  selector: 'app-filtre',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonRadio,
    IonRadioGroup,
    IonRange,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './filtre.page.html',
  styleUrl: './filtre.page.scss',
})
export class FiltrePage implements OnInit {
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly postService = inject(PostService);
  private readonly categorieService = inject(CategorieService);
  private readonly display = inject(DisplayManagementService);
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly form = signal<SearchValues>(initialCriteria());
  readonly categorie = signal<FilterCategory>(CATEGORY_PLACEHOLDER);
  readonly sous_categorie = signal<FilterSubCategory>(SUB_CATEGORY_PLACEHOLDER);
  readonly my_position = signal<FilterPosition>(POSITION_PLACEHOLDER);
  readonly etats = signal<ObjectCondition[]>([]);
  /**
   * Undefined until `initialise` has read the store, and still so when nothing is stored; the
   * dialog receives it as it is.
   */
  categories: Category[] | undefined;
  protected readonly language = signal(this.settings.language());
  protected readonly types: readonly { label: string; value: PostType }[] = [
    { label: 'Filter.label_donation', value: 'Don' },
    { label: 'Filter.label_request', value: 'Demande' },
  ];
  /** The condition options answer only for objects. */
  protected readonly conditionsEnabled = computed(() => this.categorie().label === 'Objets');
  protected readonly positionFound = computed(() => this.my_position().longitude !== undefined);
  /**
   * After a submit an untouched slider's field holds '' instead of 0, and `|| 0` brings the number
   * back for display.
   */
  protected readonly shownDistance = computed(() => this.form().distance || 0);
  protected readonly shownDate = computed(() => this.form().date || 0);

  constructor() {
    addIcons({ chevronForward, close });
  }

  ngOnInit(): void {
    void this.initialise();
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive under others, so the language is read again on entry instead of
    // relying on the value taken at creation.
    this.language.set(this.settings.language());
  }

  ionViewDidEnter(): void {
    // Coming back from the position screen does not run `ngOnInit` again, so the picked address
    // has to be looked up here.
    void this.readPickedPosition();
  }

  protected label(record: { label_fr: string; label_en: string; label_ar: string }): string {
    return shownLabel(record, this.language());
  }

  protected set<K extends keyof SearchValues>(field: K, value: SearchValues[K]): void {
    // The form is copied and never changed in place; a signal given the same object would not
    // notify its readers.
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  protected typedKeyword(value: unknown): void {
    // Null and undefined become an empty text and not the words "null" or "undefined".
    this.set('keyword', String(value ?? ''));
  }

  protected chooseType(value: unknown): void {
    // Anything but the two known types is ignored and the previous type stays.
    if (value === 'Don' || value === 'Demande') this.set('type', value);
  }

  /** The group allows an empty choice: tapping the chosen condition again clears it. */
  protected chooseCondition(value: unknown): void {
    this.set('etat', typeof value === 'number' ? value : '');
  }

  protected slid(field: 'distance' | 'date', value: unknown): void {
    // Text such as '30' becomes 30, while a value that is no number gives NaN and therefore 0.
    this.set(field, typeof value === 'number' ? value : Number(value) || 0);
  }

  async show_modal_categorie(): Promise<void> {
    // Done before the dialog opens, because a sub-category belongs to one category. Closing the
    // dialog without a choice therefore clears it too.
    this.chooseSubCategory(SUB_CATEGORY_PLACEHOLDER);
    await openDialog(this.modalCtrl, ModalCategorie, {
      categories: this.categories,
      source: 'filter',
    });
    // The choice arrives through the store and not as a dialog result. If the user chose nothing,
    // a category stored earlier is read and applied again.
    const stored = await this.store.get('categorie');
    if (stored) {
      this.categorie.set(stored);
      this.set('category', stored.id);
    }
  }

  async get_sub_categorie(): Promise<void> {
    const categorie = this.categorie();
    const chosen = await openDialog<SubCategory>(this.modalCtrl, ModalSousCategorie, {
      id: categorie.id === 0 ? '' : categorie.id,
      sous_categorie: this.sous_categorie(),
    });
    // Closing without a value gives undefined, which leaves the current sub-category in place.
    if (chosen) this.chooseSubCategory(chosen);
  }

  showPosition(): void {
    void this.nav.navigateForward('/position');
  }

  async submit(): Promise<void> {
    const form = this.form();
    if (form.type !== 'Don' && form.type !== 'Demande') return;
    // The same object goes to the backend and to the results screen, so later pages use the same
    // criteria as the first. With distance 0 and date 30 it carries '' and 30.
    const sent: SearchValues = {
      ...form,
      distance: form.distance === 0 ? '' : form.distance,
      date: form.date === 0 ? '' : form.date,
    };
    this.form.set(sent);
    try {
      const answer = await this.postService.searchPost(sent, 0);
      // Reached only once the search has answered. An answer without posts becomes an empty list,
      // so the results screen still opens.
      await this.router.navigate(['/filtreresultat'], {
        state: { posts: answer?.Posts ?? [], form: sent },
      });
    } catch (failure) {
      await this.display.error_handling(failure);
    }
  }

  /**
   * Keeps the displayed sub-category and the id in the form together: id 12 is sent as 12, the
   * placeholder's 0 as ''.
   */
  private chooseSubCategory(sub: FilterSubCategory): void {
    this.sous_categorie.set(sub);
    this.set('subcategory', sub.id === 0 ? '' : sub.id);
  }

  private takePosition(position: FilterPosition): void {
    this.my_position.set(position);
    // `??` replaces only missing coordinates. A latitude or longitude of 0 is a valid place and
    // must be kept, which `||` would not do.
    this.form.update((form) => ({
      ...form,
      latitude: position.latitude ?? '',
      longitude: position.longitude ?? '',
    }));
  }

  private async initialise(): Promise<void> {
    // The three reads are independent and run together; nothing is applied until all have
    // finished.
    const [etats, categories, favorite] = await Promise.all([
      this.store.get('etats'),
      this.store.get('categories'),
      this.store.get('adresse_favorite'),
    ]);
    this.categories = categories;
    if (isUsableAddress(favorite)) this.takePosition(favorite);
    // Any stored list, even an empty one, prevents the request.
    if (etats) this.etats.set(etats);
    else await this.fetchEtats();
  }

  private async fetchEtats(): Promise<void> {
    try {
      const answer = await this.categorieService.getEtats();
      const etats = answer?.etat ?? [];
      // Shown before being stored, so the options do not wait for the write.
      this.etats.set(etats);
      await this.store.set('etats', etats);
    } catch (failure) {
      // The user did not ask for them: 401, 403 and 500 are reported, the rest is silent.
      await this.display.error_handling_quiet(failure);
    }
  }

  /** A position picked on the position screen wins over the favourite address. */
  private async readPickedPosition(): Promise<void> {
    const picked = await this.store.get('adresse_post');
    // Only the address text is required here; if its coordinates are missing, `takePosition` sends
    // them as empty texts.
    if (picked && typeof picked === 'object' && picked.adresse != null) this.takePosition(picked);
  }
}
