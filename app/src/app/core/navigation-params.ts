import { inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * Screens hand values to the next screen through the router's navigation state
 * (`router.navigate([...], { state: { data } })`), not through the address: records travel
 * whole and nothing shows in the URL. The target reads them once, while it is created
 * (a field initialiser or the constructor), when the navigation that creates it is running.
 * A browser reload restores the state of its history entry into that navigation.
 */
export function navigationParams(): Readonly<Record<string, unknown>> {
  return inject(Router).currentNavigation()?.extras.state ?? {};
}

/** One navigation parameter, or undefined when the screen was opened without it. */
export function navigationParam<T>(name: string): T | undefined {
  return navigationParams()[name] as T | undefined;
}
