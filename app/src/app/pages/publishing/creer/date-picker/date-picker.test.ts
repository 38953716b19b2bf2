import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DatePicker, type DatePickerSettings } from './date-picker';
import { monthGrid, shiftMonth } from './month-grid';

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
    // 1 March 2026 is a Sunday; February 2024 has 29 days and starts on a Thursday.
    [2026, 3, 0, 31],
    [2024, 2, 4, 29],
    [2100, 2, 1, 28],
  ])('%i-%i starts after %i blanks with %i days', (year, month, blanks, days) => {
    const grid = monthGrid(year, month);
    expect(grid.slice(0, blanks).every((cell) => cell === null)).toBe(true);
    expect(grid[blanks]).toBe(1);
    expect(grid.at(-1)).toBe(days);
  });

  it.each([
    [2026, 12, 1, [2027, 1]],
    [2026, 1, -1, [2025, 12]],
    [2026, 5, -17, [2024, 12]],
  ])('%i-%i moved by %i is %j', (year, month, step, expected) => {
    expect(shiftMonth(year, month, step)).toEqual(expected);
  });
});

describe('date picker', () => {
  function open(value?: string) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
    const fixture = TestBed.createComponent(DatePicker);
    fixture.componentRef.setInput('settings', SETTINGS);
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
      select.value = value;
      select.dispatchEvent(new Event('change'));
      fixture.detectChanges();
    };
    return { html, click, choose, picked, closed: () => closed };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('names the days and months with the catalogue texts, years ascending', () => {
    const { html } = open('2026-03-07');
    const texts = (selector: string) =>
      [...html.querySelectorAll(selector)].map((e) => e.textContent?.trim());
    expect(texts('.weekdays span')).toEqual(SETTINGS.weeksList);
    expect(texts('.month option')).toEqual(SETTINGS.monthsList);
    const years = texts('.year option');
    expect([years[0], years.at(-1), years.length]).toEqual(['1990', '2100', 111]);
    expect(html.querySelector<HTMLSelectElement>('.month')!.value).toBe('3');
    expect(html.querySelector('.day.selected')?.textContent?.trim()).toBe('7');
    expect(html.textContent).not.toMatch(/today|clear/i);
  });

  it('gives the day tapped once set, and nothing when closed', () => {
    const first = open('2026-03-07');
    first.choose('.year', '2019');
    first.click('.next');
    first.click('.day[data-day="5"]');
    first.click('.ok');
    expect(first.picked).toEqual(['2019-04-05']);
    TestBed.resetTestingModule();
    const second = open();
    second.click('.day[data-day="12"]');
    second.click('.cancel');
    expect([second.picked, second.closed()]).toEqual([[], 1]);
  });

  it('keeps to the range: January 2100 offers only its first day', () => {
    const { html, choose } = open('2026-03-07');
    choose('.year', '2100');
    const enabled = [...html.querySelectorAll<HTMLButtonElement>('.day')].filter(
      (d) => !d.disabled,
    );
    expect(enabled.map((d) => d.textContent?.trim())).toEqual(['1']);
    expect(html.querySelector<HTMLButtonElement>('.next')!.disabled).toBe(true);
  });
});
