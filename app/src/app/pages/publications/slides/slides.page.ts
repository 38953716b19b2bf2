import { Component, computed, inject, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { LocalSettings } from '../../../core/local-settings';
import { navigationParam } from '../../../core/navigation-params';
import { PageBand } from '../../../shared/page-band/page-band';
import { PictureStrip } from '../../../shared/picture-strip/picture-strip';
import { publicationTexts } from '../publication.texts';

/** A publication's pictures full screen, each zoomable up to three times. */
@Component({
  selector: 'app-slides',
  imports: [IonContent, IonHeader, PageBand, PictureStrip],
  template: `
    <ion-header class="slides-header">
      <app-page-band
        defaultHref="/detailpost"
        [backLabel]="texts().back"
        [dark]="true"
      ></app-page-band>
    </ion-header>
    <ion-content class="slides-content" [scrollY]="false">
      <app-picture-strip
        [pictures]="pictures"
        [zoomable]="true"
        [slideLabel]="texts().picture"
      ></app-picture-strip>
    </ion-content>
  `,
  styleUrl: './slides.page.scss',
})
export class SlidesPage {
  private readonly settings = inject(LocalSettings);

  protected readonly pictures = (navigationParam<{ url: string }[]>('images') ?? []).map(
    (image) => image.url,
  );
  protected readonly language = signal(this.settings.language());
  protected readonly texts = computed(() => publicationTexts(this.language()));

  ionViewWillEnter(): void {
    this.language.set(this.settings.language());
  }
}
