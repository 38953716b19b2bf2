/*
 * Tests the calendar in two layers: first the month arithmetic on plain numbers, then a rendered
 * DatePicker driven through its DOM. The second group goes through the open helper, which sets up
 * TestBed, feeds the inputs, records both outputs and returns functions that click, choose and
 * press keys. TestBed has to be reset between two calls of open, because a module cannot be
 * configured again once a component was created from it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LanguageDirectionService } from '../../../../core/language-direction.service';
import { TEXT_DIRECTION } from '../../../../core/platform/text-direction.port';
import { FakeTextDirection } from '../../../../core/platform/text-direction.fake';
import { DatePicker, type DatePickerSettings } from './date-picker';
import { addDays, addMonths, monthGrid, monthWeeks, shiftMonth } from './month-grid';

/**
 * The range ends on the first day of a month and a year, so the upper bound can be tested with a
 * month that has a single selectable day.
 */
const SETTINGS: DatePickerSettings = {
  titleLabel: 'Select a date',
  setLabel: 'Okay',
  closeLabel: 'Cancel',
  weeksList: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  monthsList: [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'June',
    'July',
    'Aug',
    'Sept',
    'Oct',
    'Nov',
    'Dec',
  ],
  fromDate: '1990-01-01',
  toDate: '2100-01-01',
};
const LABELS = { previousMonth: 'Previous', nextMonth: 'Next', month: 'Month', year: 'Year' };

describe('month grid', () => {
  it.each([
    // Weeks start on Monday. 1 March 2026 is a Sunday; February 2024 has 29 days and starts
    // on a Thursday; 1 February 2100 is a Monday.
    [2026, 3, 6, 31],
    [2024, 2, 3, 29],
    [2100, 2, 0, 28],
  ])('%i-%i starts after %i blanks with %i days', (year, month, blanks, days) => {
    // The grid is a flat list, so the number of leading blanks is also the index of day 1: six
    // blanks for March 2026 put it at index 6.
    const grid = monthGrid(year, month);
    expect(grid.slice(0, blanks).every((cell) => cell === null)).toBe(true);
    expect(grid[blanks]).toBe(1);
    // The flat grid stops at the last day; only monthWeeks adds blanks at the end.
    expect(grid.at(-1)).toBe(days);
  });

  it('fills whole weeks of seven', () => {
    // Six blanks and 31 days make 37 cells, two more than five weeks hold, so a sixth row is
    // needed with five blanks after the 31st.
    const weeks = monthWeeks(2026, 3);
    expect(weeks.map((week) => week.length)).toEqual([7, 7, 7, 7, 7, 7]);
    expect(weeks[0]).toEqual([null, null, null, null, null, null, 1]);
    expect(weeks.at(-1)).toEqual([30, 31, null, null, null, null, null]);
  });

  // The cases cross the end of a 28-day February, a year's start and a leap day: three days lead
  // from 26 to 29 February 2024, four more to 4 March.
  it.each([
    [{ year: 2026, month: 2, day: 28 }, 1, { year: 2026, month: 3, day: 1 }],
    [{ year: 2024, month: 1, day: 1 }, -1, { year: 2023, month: 12, day: 31 }],
    [{ year: 2024, month: 2, day: 26 }, 7, { year: 2024, month: 3, day: 4 }],
  ])('%j moved by %i days is %j', (day, count, expected) => {
    expect(addDays(day, count)).toEqual(expected);
  });

  it('moves a month to its last day when the day is missing from it', () => {
    // Plain Date arithmetic would turn 31 February 2024 into 2 March, which would make the
    // calendar skip a month.
    expect(addMonths({ year: 2024, month: 1, day: 31 }, 1)).toEqual({
      year: 2024,
      month: 2,
      day: 29,
    });
    expect(addMonths({ year: 2026, month: 3, day: 31 }, -1)).toEqual({
      year: 2026,
      month: 2,
      day: 28,
    });
  });

  // The last case crosses two year boundaries: five months back from May 2026 is December 2025,
  // twelve more is December 2024.
  it.each([
    [2026, 12, 1, [2027, 1]],
    [2026, 1, -1, [2025, 12]],
    [2026, 5, -17, [2024, 12]],
  ])('%i-%i moved by %i is %j', (year, month, step, expected) => {
    expect(shiftMonth(year, month, step)).toEqual(expected);
  });
});

describe('date picker', () => {
  const textDirection = new FakeTextDirection();

  function open(value?: string, settings: DatePickerSettings = SETTINGS) {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), { provide: TEXT_DIRECTION, useValue: textDirection }],
    });
    const fixture = TestBed.createComponent(DatePicker);
    // Inputs are set before the first detectChanges because ngOnInit reads the range and the value
    // there, and reads the value only that once.
    fixture.componentRef.setInput('settings', settings);
    fixture.componentRef.setInput('labels', LABELS);
    if (value) fixture.componentRef.setInput('value', value);
    const picked: string[] = [];
    let closed = 0;
    fixture.componentInstance.picked.subscribe((day) => picked.push(day));
    fixture.componentInstance.closed.subscribe(() => closed++);
    fixture.detectChanges();
    const html = fixture.nativeElement as HTMLElement;
    const click = (selector: string) => {
      html.querySelector<HTMLButtonElement>(selector)!.click();
      fixture.detectChanges();
    };
    const choose = (selector: string, value: string) => {
      const select = html.querySelector<HTMLSelectElement>(selector)!;
      // Assigning value from code fires no event, so change has to be dispatched by hand.
      select.value = value;
      select.dispatchEvent(new Event('change'));
      fixture.detectChanges();
    };
    /** A key pressed on the focused day; answers the day that has the focus then. */
    const press = async (key: string) => {
      const day = html.querySelector<HTMLButtonElement>('.day[tabindex="0"]')!;
      // The event is cancelable so that the preventDefault call in move has an effect, and it
      // bubbles to reach a handler on an ancestor too.
      day.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      // The picker moves the DOM focus in an afterNextRender callback, so the day is looked up
      // again only after that render.
      await fixture.whenStable();
      return html.querySelector('.day[tabindex="0"]')?.getAttribute('data-iso');
    };
    // closed is returned as a function because a plain number would stay at the count it had when
    // open returned.
    return { html, click, choose, press, picked, closed: () => closed, fixture };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('names the days and months with the catalogue texts, years ascending', () => {
    const { html } = open('2026-03-07');
    const texts = (selector: string) =>
      [...html.querySelectorAll(selector)].map((e) => e.textContent?.trim());
    expect(texts('.weekdays span')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(texts('.month option')).toEqual(SETTINGS.monthsList);
    const years = texts('.year option');
    // Both end years count: 2100 - 1990 + 1 = 111.
    expect([years[0], years.at(-1), years.length]).toEqual(['1990', '2100', 111]);
    expect(html.querySelector<HTMLSelectElement>('.month')!.value).toBe('3');
    expect(html.querySelector('.day.selected')?.textContent?.trim()).toBe('7');
    expect(html.textContent).not.toMatch(/today|clear/i);
  });

  it('gives the day tapped once set, and nothing when closed', () => {
    const first = open('2026-03-07');
    // The year change keeps March, the next button leads to April 2019, and only then is day 5
    // tapped, so the result depends on the shown month and not on the value given.
    first.choose('.year', '2019');
    first.click('.next');
    first.click('.day[data-day="5"]');
    first.click('.ok');
    expect(first.picked).toEqual(['2019-04-05']);
    TestBed.resetTestingModule();
    const second = open();
    // Day 12 exists in whichever month today falls, so this works without a fixed clock.
    second.click('.day[data-day="12"]');
    second.click('.cancel');
    expect([second.picked, second.closed()]).toEqual([[], 1]);
  });

  it('keeps to the range: January 2100 offers only its first day', () => {
    const { html, choose } = open('2026-03-07');
    // March 2100 lies past the range, so showMonth falls back to January 2100. The next button is
    // disabled because 1 February is after the last day allowed.
    choose('.year', '2100');
    const enabled = [...html.querySelectorAll<HTMLButtonElement>('.day')].filter(
      (d) => !d.disabled,
    );
    expect(enabled.map((d) => d.textContent?.trim())).toEqual(['1']);
    expect(html.querySelector<HTMLButtonElement>('.next')!.disabled).toBe(true);
  });

  it('is a grid of weeks whose days are named with their full date, one tab stop', () => {
    const { html } = open('2026-03-07');
    expect(html.querySelector('[role="grid"]')?.getAttribute('aria-label')).toBe('Mar 2026');
    const rows = html.querySelectorAll('[role="grid"] > [role="row"]');
    // One row of weekday names and six weeks, as March 2026 starts on a Sunday.
    expect(rows).toHaveLength(7);
    expect(rows[1]!.querySelectorAll('[role="gridcell"]')).toHaveLength(7);
    const seventh = html.querySelector('.day[data-day="7"]')!;
    // Saturday has index 5 counted from Monday; adding 1 gives 6, its place in the Sunday-first
    // weeksList.
    expect(seventh.getAttribute('aria-label')).toBe('Sat 7 Mar 2026');
    expect(seventh.closest('[role="gridcell"]')?.getAttribute('aria-selected')).toBe('true');
    const stops = [...html.querySelectorAll('.day')].filter(
      (d) => d.getAttribute('tabindex') === '0',
    );
    expect(stops).toEqual([seventh]);
  });

  it('marks today', () => {
    // Only Date is faked, so the timers that rendering may wait for keep running. The clock is set
    // before open because ngOnInit reads today once.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 18, 10));
    try {
      const { html } = open();
      const today = html.querySelectorAll('[aria-current="date"]');
      expect([...today].map((d) => d.getAttribute('data-iso'))).toEqual(['2026-03-18']);
      expect(today[0]!.classList).toContain('today');
      expect(html.querySelector('.day[tabindex="0"]')?.getAttribute('data-iso')).toBe('2026-03-18');
    } finally {
      vi.useRealTimers();
    }
  });

  // 7 March 2026 is a Saturday, so its week runs from the 2nd to the 8th. Right to left swaps only
  // the horizontal arrows.
  it.each([
    ['ltr', 'ArrowRight', '2026-03-08'],
    ['ltr', 'ArrowLeft', '2026-03-06'],
    ['rtl', 'ArrowRight', '2026-03-06'],
    ['rtl', 'ArrowLeft', '2026-03-08'],
    ['ltr', 'ArrowDown', '2026-03-14'],
    ['ltr', 'ArrowUp', '2026-02-28'],
    ['ltr', 'Home', '2026-03-02'],
    ['ltr', 'End', '2026-03-08'],
    ['ltr', 'PageDown', '2026-04-07'],
    ['ltr', 'PageUp', '2026-02-07'],
  ] as const)('in %s, %s moves the focus from 7 March to %s', async (direction, key, iso) => {
    const { press, html } = open('2026-03-07');
    // Switching after the picker is open also shows that move reads the direction at each key
    // press.
    TestBed.inject(LanguageDirectionService).switch_language(direction === 'rtl' ? 'ar' : 'fr');
    expect(await press(key)).toBe(iso);
    // The shown month follows the focus.
    expect(html.querySelector<HTMLSelectElement>('.month')!.value).toBe(
      String(Number(iso.slice(5, 7))),
    );
  });

  it('keeps the focus inside the range, and Enter picks the focused day', async () => {
    // The range holds three days over two months and two years, so nearly any move meets a bound.
    const { press, html, click, picked, fixture } = open('2100-01-01', {
      ...SETTINGS,
      fromDate: '2099-12-30',
    });
    expect(await press('ArrowRight')).toBe('2100-01-01');
    expect(await press('PageDown')).toBe('2100-01-01');
    expect(await press('ArrowLeft')).toBe('2099-12-31');
    // A week earlier would be 24 December, which is clamped to the first day allowed.
    expect(await press('ArrowUp')).toBe('2099-12-30');
    expect(document.activeElement?.getAttribute('data-iso')).toBe('2099-12-30');
    // A browser turns Enter on a focused button into a click, but a dispatched keydown does not,
    // so the click is made directly.
    html.querySelector<HTMLButtonElement>('.day[tabindex="0"]')!.click();
    await fixture.whenStable();
    click('.ok');
    expect(picked).toEqual(['2099-12-30']);
  });
});
