import {
  Component,
  ElementRef,
  Injector,
  type OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { LanguageDirectionService } from '../../../../core/language-direction.service';
import {
  type Day,
  addDays,
  addMonths,
  compareDays,
  isoDay,
  monthWeeks,
  parseIsoDay,
  shiftMonth,
  weekdayIndex,
} from './month-grid';

/** What the picker shows: the catalogue's texts and the selectable range. */
export interface DatePickerSettings {
  readonly titleLabel: string;
  readonly setLabel: string;
  readonly closeLabel: string;
  /** Seven short names, Sunday first. */
  readonly weeksList: readonly string[];
  /** Twelve short names, January first. */
  readonly monthsList: readonly string[];
  /** YYYY-MM-DD */
  readonly fromDate: string;
  readonly toDate: string;
}

export interface DatePickerLabels {
  readonly previousMonth: string;
  readonly nextMonth: string;
  readonly month: string;
  readonly year: string;
}

/** How a key moves the focused day, in days (or months for `months`), left to right. */
const MOVES: Readonly<Record<string, { days?: number; months?: number; flips?: boolean }>> = {
  ArrowRight: { days: 1, flips: true },
  ArrowLeft: { days: -1, flips: true },
  ArrowDown: { days: 7 },
  ArrowUp: { days: -7 },
  PageDown: { months: 1 },
  PageUp: { months: -1 },
};

interface Cell {
  readonly date: Day | undefined;
  readonly day: number | null;
  readonly iso: string;
  readonly label: string;
  readonly disabled: boolean;
  readonly selected: boolean;
  readonly today: boolean;
  readonly tabbable: boolean;
}

/**
 * A month calendar, weeks from Monday: the day tapped is kept until "set"; there is no clear
 * or today button. A grid for keyboards and screen readers: one day takes the focus, the arrows
 * move it (mirrored right to left), Home and End go to the week's ends, Page Up and Page Down to
 * the month before and after; each day is named with its full date, today is marked.
 */
@Component({
  selector: 'app-date-picker',
  imports: [IonIcon],
  templateUrl: './date-picker.html',
  styleUrl: './date-picker.scss',
})
export class DatePicker implements OnInit {
  private readonly direction = inject(LanguageDirectionService).current;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  readonly settings = input.required<DatePickerSettings>();
  readonly labels = input.required<DatePickerLabels>();
  /** The day already picked, YYYY-MM-DD, or nothing. */
  readonly value = input<string | undefined>(undefined);
  readonly picked = output<string>();
  readonly closed = output<void>();

  private readonly from = computed(() => parseIsoDay(this.settings().fromDate)!);
  private readonly to = computed(() => parseIsoDay(this.settings().toDate)!);
  protected readonly selected = signal<Day | undefined>(undefined);
  protected readonly view = signal<[number, number]>([1990, 1]);
  protected readonly years = computed(() => {
    const list: number[] = [];
    for (let year = this.from().year; year <= this.to().year; year++) list.push(year);
    return list;
  });
  /** The day that takes the focus in the grid. */
  protected readonly focused = signal<Day>({ year: 1990, month: 1, day: 1 });
  private readonly today = signal<Day>({ year: 1990, month: 1, day: 1 });
  /** The catalogue's short names, Monday first. */
  protected readonly weekdays = computed(() => {
    const names = this.settings().weeksList;
    return [...names.slice(1), ...names.slice(0, 1)];
  });
  protected readonly monthTitle = computed(() => {
    const [year, month] = this.view();
    return `${this.settings().monthsList[month - 1] ?? ''} ${year}`;
  });
  protected readonly weeks = computed<Cell[][]>(() => {
    const [year, month] = this.view();
    const { weeksList, monthsList } = this.settings();
    const selected = this.selected();
    const focused = this.focused();
    return monthWeeks(year, month).map((week) =>
      week.map((day) => {
        if (day === null) {
          const blank = { disabled: true, selected: false, today: false, tabbable: false };
          return { date: undefined, day, iso: '', label: '', ...blank };
        }
        const date = { year, month, day };
        // weeksList starts on Sunday.
        const weekday = weeksList[(weekdayIndex(date) + 1) % 7] ?? '';
        return {
          date,
          day,
          iso: isoDay(date),
          label: `${weekday} ${day} ${monthsList[month - 1] ?? ''} ${year}`,
          disabled: !this.inRange(date),
          selected: !!selected && compareDays(date, selected) === 0,
          today: compareDays(date, this.today()) === 0,
          tabbable: compareDays(date, focused) === 0,
        };
      }),
    );
  });

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }

  ngOnInit(): void {
    const given = this.value() ? parseIsoDay(this.value()!) : undefined;
    this.selected.set(given);
    const now = new Date();
    const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    this.today.set(today);
    this.focused.set(this.clamp(given ?? today));
    const start = this.focused();
    this.showMonth(start.year, start.month);
  }

  /** The arrows, Home, End, Page Up and Page Down move the focused day, across months too. */
  protected move(event: KeyboardEvent): void {
    const focused = this.focused();
    let target: Day;
    const move = MOVES[event.key];
    if (move) {
      const flip = move.flips && this.direction() === 'rtl' ? -1 : 1;
      target = move.months
        ? addMonths(focused, move.months)
        : addDays(focused, (move.days ?? 0) * flip);
    } else if (event.key === 'Home') {
      target = addDays(focused, -weekdayIndex(focused));
    } else if (event.key === 'End') {
      target = addDays(focused, 6 - weekdayIndex(focused));
    } else {
      return;
    }
    event.preventDefault();
    target = this.clamp(target);
    this.focused.set(target);
    this.showMonth(target.year, target.month);
    const iso = isoDay(target);
    afterNextRender(
      { write: () => this.host.querySelector<HTMLElement>(`.day[data-iso="${iso}"]`)?.focus() },
      { injector: this.injector },
    );
  }

  protected canShift(step: number): boolean {
    const [year, month] = shiftMonth(...this.view(), step);
    const bound = step < 0 ? this.from() : this.to();
    return step < 0
      ? compareDays({ year, month, day: 31 }, bound) >= 0
      : compareDays({ year, month, day: 1 }, bound) <= 0;
  }

  protected shift(step: number): void {
    if (this.canShift(step)) this.showMonth(...shiftMonth(...this.view(), step));
  }

  protected chooseMonth(value: string): void {
    this.showMonth(this.view()[0], Number(value));
  }

  protected chooseYear(value: string): void {
    this.showMonth(Number(value), this.view()[1]);
  }

  protected select(date: Day): void {
    this.selected.set(date);
    this.focused.set(date);
  }

  protected set(): void {
    const selected = this.selected();
    if (selected) this.picked.emit(isoDay(selected));
    else this.closed.emit();
  }

  protected close(): void {
    this.closed.emit();
  }

  /** Keeps the shown month inside the range; the focus goes along to the same day of it. */
  private showMonth(year: number, month: number): void {
    const from = this.from();
    const to = this.to();
    if (year < from.year || (year === from.year && month < from.month)) {
      [year, month] = [from.year, from.month];
    } else if (year > to.year || (year === to.year && month > to.month)) {
      [year, month] = [to.year, to.month];
    }
    this.view.set([year, month]);
    const focused = this.focused();
    if (focused.year !== year || focused.month !== month) {
      this.focused.set(
        this.clamp(addMonths(focused, (year - focused.year) * 12 + month - focused.month)),
      );
    }
  }

  private inRange(date: Day): boolean {
    return compareDays(date, this.from()) >= 0 && compareDays(date, this.to()) <= 0;
  }

  private clamp(date: Day): Day {
    if (compareDays(date, this.from()) < 0) return this.from();
    if (compareDays(date, this.to()) > 0) return this.to();
    return date;
  }
}
