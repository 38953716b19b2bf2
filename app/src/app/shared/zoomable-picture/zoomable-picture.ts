import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { NO_ZOOM, type Point, type Zoom, clampShift, doubleTapped, pinched, wheeled } from './zoom';

/** Two taps closer in time than this make a double tap. */
const DOUBLE_TAP_MS = 300;

/**
 * One picture that two fingers zoom (up to `max` times) around the point between them, a double
 * tap zooms in around the point tapped or back out, and a mouse wheel zooms around the pointer;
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
    '(wheel)': 'wheel($event)',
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
  private gesture:
    { zoom: Zoom; distance: number; x: number; y: number; middle: Point } | undefined;
  private lastTap = 0;

  /** Back to the whole picture (a strip does it when another slide is shown). */
  reset(): void {
    this.zoom.set(NO_ZOOM);
  }

  protected down(event: PointerEvent): void {
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) this.tapped(event.timeStamp, this.fromCentre(event));
    this.startGesture();
  }

  protected move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId) || !this.gesture) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { width, height } = this.host.nativeElement.getBoundingClientRect();
    const points = [...this.pointers.values()];
    if (points.length >= 2) {
      const { zoom, distance: start, middle } = this.gesture;
      const now = this.fromCentre(midpoint(points));
      const next = pinched(zoom, start, distance(points), this.max(), middle, now);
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

  protected wheel(event: WheelEvent): void {
    if (event.deltaY === 0) return;
    event.preventDefault();
    const { width, height } = this.host.nativeElement.getBoundingClientRect();
    const next = wheeled(this.zoom(), event.deltaY, this.max(), this.fromCentre(event));
    this.zoom.set(clampShift(next, width, height));
  }

  private tapped(time: number, at: Point): void {
    if (time - this.lastTap < DOUBLE_TAP_MS) {
      const { width, height } = this.host.nativeElement.getBoundingClientRect();
      this.zoom.set(clampShift(doubleTapped(this.zoom(), this.max(), at), width, height));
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
    const middle = this.fromCentre(midpoint(points));
    this.gesture = {
      zoom: this.zoom(),
      distance: distance(points),
      x: first.x,
      y: first.y,
      middle,
    };
  }

  /** A point of the page, from the frame's centre. */
  private fromCentre(point: { clientX: number; clientY: number } | Point): Point {
    const { left, top, width, height } = this.host.nativeElement.getBoundingClientRect();
    const x = 'clientX' in point ? point.clientX : point.x;
    const y = 'clientY' in point ? point.clientY : point.y;
    return { x: x - left - width / 2, y: y - top - height / 2 };
  }
}

function midpoint(points: { x: number; y: number }[]): Point {
  const [a, b] = points;
  if (!a) return { x: 0, y: 0 };
  return b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : a;
}

function distance(points: { x: number; y: number }[]): number {
  const [a, b] = points;
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}
