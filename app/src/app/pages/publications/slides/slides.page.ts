/*
 * Displays the pictures passed in the navigation state as a zoomable strip on a dark screen. The
 * addresses are taken once, when the page is constructed, and nothing is requested from the
 * publication service here.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { navigationParam } from '../../../core/navigation-params';
import { PageBand } from '../../../shared/page-band/page-band';
import { PictureStrip } from '../../../shared/picture-strip/picture-strip';

/** A publication's pictures full screen, each zoomable up to three times. */
@Component({
  selector: 'app-slides',
  imports: [IonContent, IonHeader, PageBand, PictureStrip, TranslatePipe],
  template: `
    <ion-header class="slides-header">
      <app-page-band
        defaultHref="/detailpost"
        [backLabel]="'App.back' | translate"
        [dark]="true"
      ></app-page-band>
    </ion-header>
    <ion-content class="slides-content" [scrollY]="false">
      <!-- The screen's title, for those who hear it; the pictures speak for themselves. -->
      <h1 class="visually-hidden">{{ 'App.pictures' | translate }}</h1>
      <app-picture-strip
        [pictures]="pictures"
        [zoomable]="true"
        [stripLabel]="'App.pictures' | translate"
        [slideLabel]="'App.picture_n_of_m' | translate"
      ></app-picture-strip>
    </ion-content>
  `,
  styleUrl: './slides.page.scss',
})
export class SlidesPage {
  /**
   * Each entry is reduced to its url, the form the strip is given. When the screen is opened
   * without navigation state, the list is empty instead of failing on map.
   */
  protected readonly pictures = (navigationParam<{ url: string }[]>('images') ?? []).map(
    (image) => image.url,
  );
}
