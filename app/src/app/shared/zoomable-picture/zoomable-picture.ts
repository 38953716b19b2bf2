import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { NO_ZOOM, type Zoom, clampShift, doubleTapped, pinched } from './zoom';

/** Two taps closer in time than this make a double tap. */
const DOUBLE_TAP_MS = 300;

/**
 * One picture that two fingers zoom (up to `max` times) and a double tap zooms in or out;
 * once zoomed, one finger moves it. At scale 1 it leaves swipes to the strip around it.
 */
@Component({
  selector: 'app-zoomable-picture',
  template: `<img
    class="zoomed"
    [src]="src()"
    [alt]="alt()"
    [style.transform]="transform()"
    draggable="false"
  />`,
  styleUrl: './zoomable-picture.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.is-zoomed]': 'zoomed()',
    '(pointerdown)': 'down($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'up($event)',
    '(pointercancel)': 'up($event)',
  },
})
export class ZoomablePicture {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly src = input.required<string>();
  readonly alt = input('');
  readonly max = input(3);

  protected readonly zoom = signal<Zoom>(NO_ZOOM);
  protected readonly zoomed = computed(() => this.zoom().scale > 1);
  protected readonly transform = computed(() => {
    const { scale, x, y } = this.zoom();
    return `translate(${x}px, ${y}px) scale(${scale})`;
  });

  private readonly pointers = new Map<number, { x: number; y: number }>();
  private gesture: { zoom: Zoom; distance: number; x: number; y: number } | undefined;
  private lastTap = 0;

  /** Back to the whole picture (a strip does it when another slide is shown). */
  reset(): void {
    this.zoom.set(NO_ZOOM);
  }

  protected down(event: PointerEvent): void {
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) this.tapped(event.timeStamp);
    this.startGesture();
  }

  protected move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId) || !this.gesture) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { width, height } = this.host.nativeElement.getBoundingClientRect();
    const points = [...this.pointers.values()];
    if (points.length >= 2) {
      const next = pinched(this.gesture.zoom, this.gesture.distance, distance(points), this.max());
      this.zoom.set(clampShift(next, width, height));
    } else if (this.zoomed()) {
      const point = points[0]!;
      const { zoom, x, y } = this.gesture;
      this.zoom.set(
        clampShift({ ...zoom, x: zoom.x + point.x - x, y: zoom.y + point.y - y }, width, height),
      );
    }
  }

  protected up(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    this.startGesture();
  }

  private tapped(time: number): void {
    if (time - this.lastTap < DOUBLE_TAP_MS) {
      this.zoom.set(doubleTapped(this.zoom(), this.max()));
      this.lastTap = 0;
    } else {
      this.lastTap = time;
    }
  }

  /** Each change in the fingers on the picture starts the gesture again from where it is. */
  private startGesture(): void {
    const points = [...this.pointers.values()];
    if (points.length === 0) {
      this.gesture = undefined;
      return;
    }
    const first = points[0]!;
    this.gesture = { zoom: this.zoom(), distance: distance(points), x: first.x, y: first.y };
  }
}

function distance(points: { x: number; y: number }[]): number {
  const [a, b] = points;
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}
