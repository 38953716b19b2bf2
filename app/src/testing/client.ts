import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider, EnvironmentProviders } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from '../app/core/app.routes';
import { type PlatformFakes, provideFakePlatform } from '../app/core/platform/platform.fakes';
import { IONIC_CONFIG } from '../app/core/ionic-config';
import { TOAST_CLASS } from '../app/core/display-management.service';

/** What a screen test sees of the overlays: toast texts and kinds, and loading indicators. */
export interface OverlayRecord {
  readonly toasts: string[];
  /** The kind of each toast of `toasts`, in the same order: a success or an error looks apart. */
  readonly toastKinds: ('succes' | 'error')[];
  readonly loadings: { presented: boolean; dismissed: boolean }[];
}

/** The client's providers over the given fakes, with the toasts and loadings recorded. */
export function clientTestProviders(
  fakes: PlatformFakes,
  overlays: OverlayRecord,
): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular(IONIC_CONFIG),
    provideRouter(routes),
    provideHttpClient(),
    provideHttpClientTesting(),
    ...provideFakePlatform(fakes),
    {
      provide: ToastController,
      useValue: {
        // A toast counts once it is shown, as the user sees it.
        create: async (options: { message: string; cssClass?: string }) => ({
          present: async () => {
            overlays.toasts.push(options.message);
            overlays.toastKinds.push(options.cssClass === TOAST_CLASS.succes ? 'succes' : 'error');
          },
        }),
      },
    },
    { provide: LoadingController, useFactory: () => fakeLoadings(overlays) },
  ];
}

/** Loadings as the controller keeps them: `getTop()` is the last one shown and not closed. */
function fakeLoadings(overlays: OverlayRecord) {
  const handles: { state: OverlayRecord['loadings'][number]; dismiss(): Promise<boolean> }[] = [];
  return {
    create: async () => {
      const state = { presented: false, dismissed: false };
      overlays.loadings.push(state);
      const handle = {
        state,
        present: async () => void (state.presented = true),
        dismiss: async () => (state.dismissed = true),
      };
      handles.push(handle);
      return handle;
    },
    getTop: async () => handles.findLast((h) => h.state.presented && !h.state.dismissed),
  };
}

export function overlayRecord(): OverlayRecord {
  return { toasts: [], toastKinds: [], loadings: [] };
}

export interface Navigation {
  readonly url: string;
  readonly state: unknown;
}

/**
 * Every navigation asked for (`navigate` goes through `navigateByUrl`), each carried out by the
 * real router on the app's route table. `onNavigate` sees each one as it is asked for, for tests
 * about what came before it.
 */
export function recordNavigations(onNavigate?: (navigation: Navigation) => void): Navigation[] {
  const navigations: Navigation[] = [];
  const router = TestBed.inject(Router);
  const navigate = router.navigateByUrl.bind(router);
  vi.spyOn(router, 'navigateByUrl').mockImplementation((url, extras) => {
    const navigation = { url: String(url), state: extras?.state };
    navigations.push(navigation);
    onNavigate?.(navigation);
    return navigate(url, extras);
  });
  return navigations;
}

/** Where the router stands once no navigation is running: the URL and the state it carried. */
export async function reached(): Promise<Navigation> {
  const router = TestBed.inject(Router);
  await vi.waitFor(() => {
    if (router.currentNavigation()) throw new Error('still navigating');
  });
  return { url: router.url, state: router.lastSuccessfulNavigation()?.extras.state };
}
