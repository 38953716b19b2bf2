import type { Category } from '../../db/schema.js';
import type { Position } from '../geocode.js';

/**
 * What the publications services remember between requests, held by the app instance (built
 * with it, emptied when it closes): all of it only saves queries, none of it changes an answer.
 */
export class PostCaches {
  /** Icon of every sub-category: reference data, read once. */
  subcategoryIcons: Promise<Map<number, string>> | undefined;

  /** The categories by label: reference data, read once. */
  categories: Promise<Map<string, Category>> | undefined;

  /** Live publications of a category by kind, and when they were counted. */
  readonly totals = new Map<number, { at: number; totals: Promise<Map<string, number>> }>();

  /**
   * The radius that last held a page, by criteria and area, and from where: where to start the
   * next count, or to rank at once close to that origin. Only a guess, so a stale one costs a
   * count or a ranking more, never a wrong answer.
   */
  readonly radiusHints = new Map<string, { radiusKm: number; origin: Position }>();

  /**
   * Whether keywords with criteria were held by few publications, and when that was counted:
   * which way to rank them, never what the answer is.
   */
  readonly fewMatches = new Map<string, { at: number; few: boolean }>();

  /** Whether the database has the spatial indexes: checked once. */
  spatialIndex: Promise<boolean> | undefined;

  /** After a change of what is live: the next feed counts again. */
  forgetTotals(): void {
    this.totals.clear();
  }

  close(): void {
    this.subcategoryIcons = undefined;
    this.categories = undefined;
    this.spatialIndex = undefined;
    this.totals.clear();
    this.radiusHints.clear();
    this.fewMatches.clear();
  }
}
