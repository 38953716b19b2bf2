import { Component, type OnInit, computed, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { type Day, compareDays, isoDay, monthGrid, parseIsoDay, shiftMonth } from './month-grid';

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

/** A month calendar: the day tapped is kept until "set"; there is no clear or today button. */
@Component({
  selector: 'app-date-picker',
  imports: [IonIcon],
  templateUrl: './date-picker.html',
  styleUrl: './date-picker.scss',
})
export class DatePicker implements OnInit {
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
  protected readonly cells = computed(() => {
    const [year, month] = this.view();
    return monthGrid(year, month).map((day) => {
      if (day === null) return { day, disabled: true, selected: false };
      const date = { year, month, day };
      const selected = this.selected();
      return {
        day,
        disabled: compareDays(date, this.from()) < 0 || compareDays(date, this.to()) > 0,
        selected: !!selected && compareDays(date, selected) === 0,
      };
    });
  });

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }

  ngOnInit(): void {
    const given = this.value() ? parseIsoDay(this.value()!) : undefined;
    this.selected.set(given);
    const now = new Date();
    const start = given ?? { year: now.getFullYear(), month: now.getMonth() + 1, day: 1 };
    this.showMonth(start.year, start.month);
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

  protected select(day: number): void {
    const [year, month] = this.view();
    this.selected.set({ year, month, day });
  }

  protected set(): void {
    const selected = this.selected();
    if (selected) this.picked.emit(isoDay(selected));
    else this.closed.emit();
  }

  protected close(): void {
    this.closed.emit();
  }

  /** Keeps the shown month inside the range. */
  private showMonth(year: number, month: number): void {
    const from = this.from();
    const to = this.to();
    if (year < from.year || (year === from.year && month < from.month)) {
      [year, month] = [from.year, from.month];
    } else if (year > to.year || (year === to.year && month > to.month)) {
      [year, month] = [to.year, to.month];
    }
    this.view.set([year, month]);
  }
}
