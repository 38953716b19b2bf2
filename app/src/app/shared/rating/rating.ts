/*
 * Lets a user pick a whole note from one to five by pressing a star, and plugs into Angular forms
 * as a value accessor. The form pushes values in through writeValue and setDisabledState, while a
 * press goes out through rateTo to the callbacks the form registered. Both ways meet in the rate
 * signal, from which the stars are drawn; a hovered star overrides it for the drawing only.
 */
import { ChangeDetectionStrategy, Component, forwardRef, input, signal } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/** Five star buttons, read and written like any form input. */
@Component({
  // The element's name is part of the client's vocabulary, without the usual prefix.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => Rating), multi: true }],
  template: `
    <div class="rating" [class.small]="size() === 'small'" role="group" [attr.aria-label]="label()">
      @for (star of stars; track star) {
        <button
          type="button"
          class="star"
          [class.on]="lit(star)"
          [disabled]="readonly() || disabled()"
          [attr.aria-label]="star + '/5'"
          [attr.aria-pressed]="star <= rate()"
          (click)="rateTo(star)"
          (pointerenter)="hoverRate.set(star)"
          (pointerleave)="hoverRate.set(0)"
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 2l2.9 6.3 6.9.8-5.1 4.7 1.4 6.8L12 17.2l-6.1 3.4 1.4-6.8L2.2 9.1l6.9-.8z"
            />
          </svg>
        </button>
      }
    </div>
  `,
  styles: `
    .rating {
      display: flex;
      justify-content: center;
      gap: 4px;
    }
    .star {
      min-width: 48px;
      min-height: 48px;
      padding: 6px;
      background: none;
      border: none;
      color: #6b6b6b;
      cursor: pointer;
    }
    .star.on {
      color: #b35900;
    }
    /* A read-only rating looks like an active one. */
    .star:disabled {
      opacity: 1;
      cursor: default;
    }
    .star svg {
      width: 36px;
      height: 36px;
      fill: currentColor;
    }
    .small .star svg {
      width: 28px;
      height: 28px;
    }
  `,
})
export class Rating implements ControlValueAccessor {
  readonly readonly = input(false);
  readonly size = input<'small' | 'default'>('default');
  /** The accessible name of the group of stars. */
  readonly label = input('');

  protected readonly stars = [1, 2, 3, 4, 5];
  readonly rate = signal(0);
  readonly hoverRate = signal(0);
  protected readonly disabled = signal(false);
  /**
   * Does nothing until a form registers its own callback, so the stars also work outside a form.
   */
  private onChange: (value: number) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  protected lit(star: number): boolean {
    // 0 can mean "no star hovered" because stars count from 1. With a rate of 4 and the pointer on
    // star 2, only two stars light up until it leaves.
    const hover = this.hoverRate();
    return hover !== 0 ? star <= hover : star <= this.rate();
  }

  rateTo(star: number): void {
    this.rate.set(star);
    this.onChange(star);
    this.onTouched();
  }

  writeValue(value: unknown): void {
    // Number(null) and Number('') give 0 and Number(undefined) gives NaN, so an empty control
    // shows no star. 3.5 or '7' also becomes 0 instead of being rounded or clamped. onChange is
    // not called, since the value came from the form.
    const rate = Number(value);
    this.rate.set(Number.isInteger(rate) && rate >= 1 && rate <= 5 ? rate : 0);
  }

  registerOnChange(fn: (value: number) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
