import { Injectable } from '@angular/core';

/**
 * Tells the home feed, which Ionic keeps alive under the screens it opens, that what it shows is
 * out of date: a publication of the user's own went online while he was away from it.
 */
@Injectable({ providedIn: 'root' })
export class FeedChanges {
  private stale = false;

  /** A new publication was published at once (no moderation). */
  published(): void {
    this.stale = true;
  }

  /** Whether the feed must reload; answers true once per change. */
  take(): boolean {
    const stale = this.stale;
    this.stale = false;
    return stale;
  }
}
