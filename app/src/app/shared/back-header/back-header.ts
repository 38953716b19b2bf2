import { Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * A screen's header: the back arrow (to `defaultHref` without history) and its title. With
 * `navigateTo` the arrow is a plain navigation there instead of a step back. Buttons given as
 * content (an `ion-buttons slot="end"`) sit at the end of the bar; content marked `headerBelow`
 * (a segment) sits under the bar, in the same header.
 */
@Component({
  selector: 'app-back-header',
  imports: [IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar],
  template: `
    <ion-header class="back-header">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (navigateTo(); as target) {
            <ion-button class="back" [attr.aria-label]="backLabel()" (click)="go(target)">
              <ion-icon slot="icon-only" name="arrow-back" [flipRtl]="true" aria-hidden="true" />
            </ion-button>
          } @else {
            <ion-back-button
              class="back"
              text=""
              [defaultHref]="defaultHref()"
              [attr.aria-label]="backLabel()"
            ></ion-back-button>
          }
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ title() }}</ion-title>
        <ng-content />
      </ion-toolbar>
      <ng-content select="[headerBelow]" />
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
  private readonly router = inject(Router);

  readonly title = input.required<string>();
  readonly backLabel = input.required<string>();
  readonly defaultHref = input('/home');
  readonly navigateTo = input<string | undefined>(undefined);

  constructor() {
    addIcons({ arrowBack });
  }

  protected go(target: string): void {
    void this.router.navigateByUrl(target);
  }
}
