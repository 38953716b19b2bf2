/*
 * Draws the common top band from two inputs and whatever the page places inside it. Content marked
 * `end` goes to the toolbar's right-hand buttons, and the rest goes below the toolbar but still
 * within the header. The host has `display: contents`, so it adds no box of its own between the
 * page and `ion-header`.
 */
import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';

/** The band of the messaging screens: back (to `back` when there is no history), title, actions. */
@Component({
  selector: 'app-messaging-header',
  imports: [IonBackButton, IonButtons, IonHeader, IonToolbar, TranslatePipe],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button
            [defaultHref]="back()"
            text=""
            [attr.aria-label]="'App.back' | translate"
          ></ion-back-button>
        </ion-buttons>
        <h1 class="title">{{ title() }}</h1>
        <ion-buttons slot="end"><ng-content select="[end]"></ng-content></ion-buttons>
      </ion-toolbar>
      <ng-content></ng-content>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-toolbar {
      --background: #fff;
    }
    .title {
      margin: 0;
      padding: 0 12px;
      color: #333;
      font-size: 18px;
      font-weight: 600;
    }
  `,
})
export class MessagingHeader {
  /**
   * Shown as given, so the page passes text that is already translated.
   */
  readonly title = input.required<string>();
  readonly back = input.required<string>();
}
