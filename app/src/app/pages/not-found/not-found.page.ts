import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular';

/** Shown for an address that matches no screen. */
@Component({
  selector: 'app-not-found',
  imports: [IonContent, RouterLink],
  template: `
    <ion-content class="ion-padding">
      <h1>404</h1>
      <a routerLink="/home">Zelvor</a>
    </ion-content>
  `,
})
export class NotFoundPage {}
