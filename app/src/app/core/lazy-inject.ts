import { Injector, type ProviderToken, inject } from '@angular/core';

/**
 * A service whose code loads on its first use instead of with the first screen (Ionic's
 * overlay controllers define their overlay's element). Call in an injection context.
 */
export function injectLazily<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let service: Promise<T> | undefined;
  return () => {
    service ??= load().then((token) => injector.get(token));
    service.catch(() => (service = undefined));
    return service;
  };
}
