// Unit tests load packages unbundled: Ionic's shared names come from its index there, so that
// a class reached through our Ionic declarations is the one the package's own code injects.
export {
  IonBackButton as BackButtonBase,
  IonRouterOutlet as OutletBase,
  provideComponentInputBinding,
  AngularDelegate,
  Config,
  ConfigToken,
  NavController,
  OverlayBaseController,
  ProxyCmp,
} from '@ionic/angular/common';
