import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

const STARS = 5;
export const FILLED_STAR = 'assets/icon/profil/icon_star_pink.png';
export const EMPTY_STAR = 'assets/icon/profil/icon_star_trans.png';

/** An average note as a whole number of stars: numeric texts convert, absent counts 0, halves round up. */
export function roundedNote(note: unknown): number {
  const value = note === null || note === undefined || note === '' ? 0 : Number(note);
  if (!Number.isFinite(value)) return 0;
  return Math.min(STARS, Math.max(0, Math.floor(value + 0.5)));
}

/** The five pictures of a row: `filled` pink ones first, then empty ones. */
export function starPictures(filled: number): string[] {
  const count = Math.min(STARS, Math.max(0, Math.trunc(filled) || 0));
  return Array.from({ length: STARS }, (_, index) => (index < count ? FILLED_STAR : EMPTY_STAR));
}

/** Five stars and the note out of five, as (4/5). */
@Component({
  selector: 'app-star-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="stars" role="img" [attr.aria-label]="label() + '/5'">
      @for (picture of pictures(); track $index) {
        <img class="star" [src]="picture" alt="" [class.filled]="picture === filledStar" />
      }
      <span class="note" aria-hidden="true">({{ label() }}/5)</span>
    </span>
  `,
  styles: `
    .stars {
      display: inline-flex;
      align-items: center;
      gap: 2px;
    }
    .star {
      width: 16px;
      height: 16px;
    }
    .note {
      margin-inline-start: 6px;
      font-size: 13px;
      color: var(--ion-color-dark);
    }
  `,
})
export class StarRow {
  /** How many stars are filled. */
  readonly filled = input.required<number>();
  /** What stands before "/5". */
  readonly label = input.required<string | number>();

  protected readonly filledStar = FILLED_STAR;
  protected readonly pictures = computed(() => starPictures(this.filled()));
}
