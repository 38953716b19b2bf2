import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** The picture, the back arrow and the white title band of the two recovery screens. */
@Component({
  selector: 'app-recovery-header',
  imports: [IonBackButton],
  template: `
    <div class="recovery-header">
      <img class="header-pic" src="assets/images/header_pic.png" alt="" />
      <ion-back-button class="back" defaultHref="/index/connexion" text=""></ion-back-button>
      <h1 class="title">{{ title() }}</h1>
    </div>
  `,
  styleUrl: './recovery-header.component.scss',
})
export class RecoveryHeaderComponent {
  readonly title = input.required<string>();
}
