/*
 * Hosts the Ionic shell and runs the start-up. The constructor installs the language hook on the
 * document and starts the rest once the platform is ready; the promise kept in `starting` makes
 * that a single run. Start-up sets the splash timer, sends the push calls, connects the back
 * button and the network watch, then opens the screen that `FirstScreen` chooses. Later back
 * presses look for an open overlay first and then act on the current address.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { DisplayManagementService } from './core/display-management.service';
import { FirstScreen } from './core/first-screen';
import { LanguageOnShow } from './core/i18n/language-on-show';
import { LanguageDirectionService } from './core/language-direction.service';
import { injectLazily } from './core/lazy-inject';
import { LocalSettings } from './core/local-settings';
import { PUSH } from './core/platform/push.port';
import { SPLASH } from './core/platform/splash.port';
import { SYSTEM_BACK } from './core/platform/system-back.port';
import { SPLASH_DELAY_MS, backButtonAction } from './core/startup';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly firstScreen = inject(FirstScreen);
  private readonly settings = inject(LocalSettings);
  private readonly direction = inject(LanguageDirectionService);
  private readonly display = inject(DisplayManagementService);
  private readonly languageOnShow = inject(LanguageOnShow);
  private readonly push = inject(PUSH);
  private readonly splash = inject(SPLASH);
  private readonly systemBack = inject(SYSTEM_BACK);
  // Loaded with the first press of the system back button, not with the first screen.
  private readonly overlays = [
    injectLazily(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController)),
    injectLazily(() =>
      import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
    ),
    injectLazily(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
    injectLazily(() =>
      import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
    ),
    injectLazily(() =>
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
    ),
  ];

  constructor() {
    this.languageOnShow.install(document);
    void this.platform.ready().then(() => this.start());
  }

  private starting: Promise<void> | undefined;

  /** Runs once, when the platform is ready; the splash timer does not wait for the decision. */
  start(): Promise<void> {
    // The promise is stored before the run has finished, so a second call made meanwhile joins the
    // same run instead of registering the back button twice. A failed run is kept as well: later
    // calls get the same rejection.
    this.starting ??= this.runStartup();
    return this.starting;
  }

  private async runStartup(): Promise<void> {
    setTimeout(() => void this.splash.hide(), SPLASH_DELAY_MS);
    // Neither push call is awaited, and a rejection ends in its own catch, so a refused permission
    // can't hold up or fail the first screen.
    void this.push.requestPermission().catch(() => false);
    void this.push.setBadge(0).catch(() => undefined);
    // Registered before the awaited navigation, so a back press is already handled while the first
    // screen is loading.
    this.systemBack.onBackButton(() => void this.onBackButton());
    this.display.listenConnection();
    await this.openFirstScreen();
  }

  private async openFirstScreen(): Promise<void> {
    const route = await this.firstScreen.route();
    await this.router.navigateByUrl(route);
    // Runs after the navigation has settled; when the language choice is the first screen, the
    // stored language is not applied here.
    if (route !== '/choose-language') this.direction.switch_language(this.settings.get('language'));
  }

  private async onBackButton(): Promise<void> {
    // Asks the five controllers together. One with nothing open answers undefined, which the
    // `find` below skips.
    const tops = await Promise.all(this.overlays.map(async (c) => (await c()).getTop()));
    const top = tops.find((overlay) => overlay !== undefined);
    switch (backButtonAction(top !== undefined, this.router.url)) {
      case 'close-overlay':
        await top?.dismiss();
        break;
      case 'exit':
        this.systemBack.exitApp();
        break;
      case 'back':
        this.nav.back();
        break;
    }
  }
}
