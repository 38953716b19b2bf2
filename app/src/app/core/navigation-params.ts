import { inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * Screens hand values to the next screen through the router's navigation state
 * (`router.navigate([...], { state: { data } })`), not through the address: records travel
 * whole and nothing shows in the URL. The target reads them once, while it is created.
 * Call in an injection context (a field initialiser or the constructor of the screen).
 */
export function navigationParams(): Readonly<Record<string, unknown>> {
  const state = inject(Router).currentNavigation()?.extras.state;
  if (state) return state;
  // After a reload the browser history still holds the state of the last navigation.
  const stored: unknown = typeof history === 'undefined' ? undefined : history.state;
  return typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
}

/** One navigation parameter, or undefined when the screen was opened without it. */
export function navigationParam<T>(name: string): T | undefined {
  return navigationParams()[name] as T | undefined;
}
