import { Component, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { locateOutline } from 'ionicons/icons';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { BackHeader } from '../../../shared/back-header/back-header';
import { presentLoading } from '../../../core/loading-request';
import { KeyValueStore } from '../../../core/key-value-store';
import { LocalSettings } from '../../../core/local-settings';
import {
  type LatLng,
  LocationSequences,
  type PendingIndicator,
  releasePending,
} from '../../../core/location/location-sequence';
import { GEOCODER } from '../../../core/platform/geocoder.port';
import { type StoredAddress, isUsableAddress } from '../../../core/stored-address';

/**
 * Whether a text input holds something the user could mean. A first input typed into and then
 * emptied (or left blank) is no choice: Confirm then looks the second input up, or stays, rather
 * than leaving with nothing picked in either.
 */
function filled(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/**
 * Picks the address of a publication or a search, stored under `adresse_post` for the screen
 * that opened this one: the favourite address, a typed address, or the device position.
 */
@Component({
  selector: 'app-position',
  imports: [BackHeader, IonButton, IonContent, IonIcon, IonInput, TranslatePipe],
  templateUrl: './position.page.html',
  styleUrl: './position.page.scss',
})
export class PositionPage implements OnInit, OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly geocoder = inject(GEOCODER);
  private readonly nav = inject(NavController);
  private readonly location = inject(LocationSequences).create('picker', {
    followUp: (position, pending) => this.convert_latlng_to_pos(position, pending),
  });

  /** Text of the first input; none while there is no usable favourite and nothing typed. */
  protected readonly adresse_favorite = signal<string | undefined>(undefined);
  /** Text of the second input. */
  protected readonly adresse = signal('');
  protected readonly language = this.settings.language();
  /** Successful position look-ups on this screen. */
  count = 0;
  private readonly loadings = new Set<HTMLIonLoadingElement>();

  constructor() {
    addIcons({ locateOutline });
  }

  /** Position reads started on this screen. */
  get counter(): number {
    return this.location.count;
  }

  ngOnInit(): void {
    void this.readFavorite();
  }

  ngOnDestroy(): void {
    for (const loading of this.loadings) void loading.dismiss().catch(() => undefined);
    this.loadings.clear();
  }

  protected typedFavorite(value: unknown): void {
    this.adresse_favorite.set(String(value ?? ''));
  }

  protected typedAddress(value: unknown): void {
    this.adresse.set(String(value ?? ''));
  }

  async valider(): Promise<void> {
    if (filled(this.adresse_favorite()) || this.count !== 0) {
      await this.nav.back();
      return;
    }
    const typed = this.adresse();
    if (typed.trim() !== '') await this.convert_pos_to_latlng(typed);
  }

  async convert_pos_to_latlng(text: string): Promise<void> {
    const loading = await this.showLoading();
    let places;
    try {
      places = await this.geocoder.forward(text);
    } catch {
      await this.closeLoading(loading);
      return;
    }
    await this.closeLoading(loading);
    const first = places[0];
    if (!first) {
      await this.display.presentToast(this.translation.instant('App.address_not_placed'), 'error');
      return;
    }
    await this.store.set('adresse_post', {
      adresse: text,
      longitude: first.longitude,
      latitude: first.latitude,
    } satisfies StoredAddress);
  }

  async get_position(): Promise<void> {
    const loading = await this.showLoading();
    // The sequence closes the indicator whenever it ends without a position.
    await this.location.get_position(loading);
    if (loading) this.loadings.delete(loading);
  }

  async convert_latlng_to_pos(position: LatLng, pending?: PendingIndicator): Promise<void> {
    let addresses;
    try {
      addresses = await this.geocoder.reverse({
        latitude: position.lat,
        longitude: position.lng,
      });
    } catch {
      releasePending(pending);
      return;
    }
    releasePending(pending);
    const line = addresses[0]?.lines[0];
    if (line === undefined) {
      await this.display.presentToast(this.translation.instant('App.address_not_found'), 'error');
      return;
    }
    this.adresse.set(line);
    await this.store.set('adresse_post', {
      adresse: line,
      longitude: position.lng,
      latitude: position.lat,
    } satisfies StoredAddress);
    this.count++;
  }

  /** A usable favourite address is selected at once, even if the user then leaves. */
  private async readFavorite(): Promise<void> {
    const favorite = await this.store.get('adresse_favorite').catch(() => undefined);
    if (!isUsableAddress(favorite)) return;
    this.adresse_favorite.set(favorite.adresse);
    await this.store.set('adresse_post', favorite);
  }

  private async showLoading(): Promise<HTMLIonLoadingElement | undefined> {
    const loading = await presentLoading(this.display);
    if (loading) this.loadings.add(loading);
    return loading;
  }

  private async closeLoading(loading: HTMLIonLoadingElement | undefined): Promise<void> {
    if (!loading) return;
    this.loadings.delete(loading);
    await loading.dismiss().catch(() => undefined);
  }
}
