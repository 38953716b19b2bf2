import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/**
 * The bar at the top of a screen about one publication: a back button (to `defaultHref` without
 * history), the screen's title as its heading, and the screen's own buttons projected at the end.
 * It looks like `app-back-header`; `dark` is the viewer's black.
 */
@Component({
  selector: 'app-page-band',
  imports: [IonBackButton],
  template: `
    <div class="band" [class.dark]="dark()">
      <ion-back-button
        class="back"
        [defaultHref]="defaultHref()"
        text=""
        [attr.aria-label]="backLabel()"
      ></ion-back-button>
      @if (title() !== undefined) {
        <h1 class="title">{{ title() }}</h1>
      }
      <div class="actions"><ng-content></ng-content></div>
    </div>
  `,
  styleUrl: './page-band.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageBand {
  readonly defaultHref = input.required<string>();
  readonly backLabel = input.required<string>();
  readonly title = input<string | undefined>(undefined);
  /** Light back button on black, for the full-screen pictures. */
  readonly dark = input(false);
}
