import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** The screens a user can open again from a screen above one of them. */
export type RepeatableScreen = '/detailpost' | '/ownerpost' | '/chat';

/**
 * Ionic's stack holds one view per address: opening an address it already holds goes back to
 * that view, showing what it showed, and drops the views above it. While such a screen is open,
 * the next opening of it gets an address of its own, so it shows what was tapped and Back
 * returns to where the user was.
 */
@Injectable({ providedIn: 'root' })
export class ScreenOpenings {
  private readonly router = inject(Router);
  private readonly alive = new Map<RepeatableScreen, number>();
  // Keys never seen before, even by an address restored from a reload.
  private next = Date.now();

  /** Counts the screen being created as open until it is destroyed (injection context). */
  opened(screen: RepeatableScreen): this {
    this.alive.set(screen, (this.alive.get(screen) ?? 0) + 1);
    inject(DestroyRef).onDestroy(() => this.alive.set(screen, (this.alive.get(screen) ?? 1) - 1));
    return this;
  }

  /** The router commands of the next opening of `screen`. */
  commands(screen: RepeatableScreen): string[] {
    return (this.alive.get(screen) ?? 0) > 0 ? [screen, String(this.next++)] : [screen];
  }

  open(screen: RepeatableScreen, state: Record<string, unknown>): Promise<boolean> {
    return this.router.navigate(this.commands(screen), { state });
  }
}
