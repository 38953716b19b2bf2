import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  output,
  signal,
  viewChildren,
} from '@angular/core';
import { ZoomablePicture } from '../zoomable-picture/zoomable-picture';

/** The slide a strip shows, from how far it is scrolled (negative in right-to-left). */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (width <= 0 || count === 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(Math.abs(scrollLeft) / width)));
}

/**
 * Swipeable slides with a page indicator: a strip that snaps one picture at a time.
 * `zoomable` makes each picture zoomable; otherwise a tap on a slide is reported as `pick`.
 */
@Component({
  selector: 'app-picture-strip',
  imports: [ZoomablePicture],
  templateUrl: './picture-strip.html',
  styleUrl: './picture-strip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureStrip {
  readonly pictures = input.required<readonly string[]>();
  /** "cover" fills each slide and crops; "contain" scales the picture down to fit. */
  readonly fit = input<'cover' | 'contain'>('cover');
  readonly zoomable = input(false);
  /** Accessible name of slide n of m ("{n}" and "{m}" are replaced). */
  readonly slideLabel = input('{n} / {m}');
  /**
   * Name of the strip when nothing in it takes the focus (zoomable pictures): the strip then
   * takes it itself, so the arrow keys scroll it.
   */
  readonly stripLabel = input<string | undefined>(undefined);
  readonly pick = output<number>();

  protected readonly current = signal(0);
  protected readonly indicator = computed(() => this.pictures().length > 1);
  private readonly zoomables = viewChildren(ZoomablePicture);

  protected label(index: number): string {
    return this.slideLabel()
      .replace('{n}', String(index + 1))
      .replace('{m}', String(this.pictures().length));
  }

  protected scrolled(event: Event): void {
    const strip = event.target as HTMLElement;
    const shown = slideAt(strip.scrollLeft, strip.clientWidth, this.pictures().length);
    if (shown === this.current()) return;
    this.current.set(shown);
    // A picture left zoomed would come back zoomed.
    for (const picture of this.zoomables()) picture.reset();
  }
}
