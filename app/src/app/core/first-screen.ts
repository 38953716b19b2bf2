/*
 * Works out the start-up URL from the settings and the stored token, and can fetch that screen's
 * code before navigation needs it. `preload` runs `route` itself and navigates nowhere.
 */
import { Injectable, inject } from '@angular/core';
import { type Route, Router } from '@angular/router';
import { KeyValueStore } from './key-value-store';
import { LocalSettings } from './local-settings';
import { decideFirstRoute } from './startup';

/** The screen the start-up opens, and its code loaded ahead while the catalogue loads. */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly settings = inject(LocalSettings);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);

  async route(): Promise<ReturnType<typeof decideFirstRoute>> {
    const firstAccess = this.settings.get('first_access_to_app');
    // With no `first_access_to_app` setting the answer is settled here, and the token is not read.
    if (firstAccess === undefined) return '/choose-language';
    const token = await this.store.get('token');
    return decideFirstRoute(firstAccess, token, this.settings.stayConnected());
  }

  /** Fetches the first screen's code (and its default tab's) without waiting for it. */
  preload(): void {
    void this.route()
      .then((url) => {
        // Route paths carry no leading slash, so '/choose-language' is looked up as
        // 'choose-language'; without a match, nothing is loaded.
        const route = this.router.config.find((r) => r.path === url.slice(1));
        const tab = defaultChild(route);
        return Promise.all([route?.loadComponent?.(), tab?.loadComponent?.()]);
      })
      .catch(() => undefined);
  }
}

function defaultChild(route: Route | undefined): Route | undefined {
  // A redirect given as a function yields no default tab.
  const redirect = route?.children?.find((r) => r.path === '' && r.redirectTo);
  return typeof redirect?.redirectTo === 'string'
    ? route?.children?.find((r) => r.path === redirect.redirectTo)
    : undefined;
}
