// The parts of Ionic's shared layer that the start uses, file by file: its index would bring
// all of it, Angular's forms included (`overlay-controller.ts`). Unit tests, which load
// packages unbundled, take the same names from the index instead (src/testing/ionic-base.ts).
export { IonBackButton as BackButtonBase } from '@ionic/angular/dist/common/directives/navigation/back-button.js';
export {
  IonRouterOutlet as OutletBase,
  provideComponentInputBinding,
} from '@ionic/angular/dist/common/directives/navigation/router-outlet.js';
export { AngularDelegate } from '@ionic/angular/dist/common/providers/angular-delegate.js';
export { Config, ConfigToken } from '@ionic/angular/dist/common/providers/config.js';
export { NavController } from '@ionic/angular/dist/common/providers/nav-controller.js';
export { OverlayBaseController } from '@ionic/angular/dist/common/utils/overlay.js';
export { ProxyCmp } from '@ionic/angular/dist/common/utils/proxy.js';
