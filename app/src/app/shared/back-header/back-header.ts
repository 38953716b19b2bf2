import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A screen's header: the back arrow (to `defaultHref` without history) and its title. */
@Component({
  selector: 'app-back-header',
  imports: [IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header class="back-header">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button
            class="back"
            text=""
            [defaultHref]="defaultHref()"
            [attr.aria-label]="backLabel()"
          ></ion-back-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    ion-toolbar {
      --background: #fff;
    }
    ion-title {
      font-size: 18px;
      font-weight: 600;
    }
    .back {
      min-width: 44px;
      min-height: 44px;
    }
  `,
})
export class BackHeader {
  readonly title = input.required<string>();
  readonly backLabel = input.required<string>();
  readonly defaultHref = input('/home');
}
