import { Injectable, inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

/** The two parts of the client that the history never mixes. */
export type HistorySide = 'signed-in' | 'signed-out';

/** Which part the last screen reached forward (not through Back) belongs to. */
@Injectable({ providedIn: 'root' })
export class HistorySides {
  current: HistorySide | undefined;
}

/** Whether a screen of `target` may open, the last forward move having reached `current`. */
export function mayOpen(
  target: HistorySide,
  current: HistorySide | undefined,
  throughBack: boolean,
): boolean {
  return !throughBack || current === undefined || current === target;
}

/**
 * Back after a sign-in never shows the landing, login or sign-up screen again, and Back after
 * leaving the session never shows the feed: the first screen of a part is the root of its history.
 */
export function historySide(side: HistorySide): CanActivateFn {
  return () => {
    const sides = inject(HistorySides);
    const throughBack = inject(Router).currentNavigation()?.trigger === 'popstate';
    if (!mayOpen(side, sides.current, throughBack)) return false;
    sides.current = side;
    return true;
  };
}
