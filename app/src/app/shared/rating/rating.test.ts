/*
 * Checks the star input from both ends: what it draws and reports when read-only, and how values
 * arriving from a form become a star count. The tests call the value accessor methods directly,
 * standing in for the forms library, so no form is needed.
 */
import { TestBed } from '@angular/core/testing';
import { Rating } from './rating';

describe('rating input', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('draws a read-only value with disabled stars and reports no tap', () => {
    const fixture = TestBed.createComponent(Rating);
    const reported: number[] = [];
    fixture.componentInstance.registerOnChange((value) => reported.push(value));
    fixture.componentRef.setInput('readonly', true);
    fixture.componentInstance.writeValue(3);
    fixture.detectChanges();
    const stars = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    expect(stars.map((s) => s.disabled)).toEqual([true, true, true, true, true]);
    expect(stars.map((s) => s.classList.contains('on'))).toEqual([true, true, true, false, false]);
    // A disabled button fires no click event, so rateTo is never reached.
    stars[4]!.click();
    expect(reported).toEqual([]);
  });

  it.each([
    ['7', 0],
    [null, 0],
    ['4', 4],
  ])('reads the form value %j as %i stars', (value, rate) => {
    const fixture = TestBed.createComponent(Rating);
    fixture.componentInstance.writeValue(value);
    expect(fixture.componentInstance.rate()).toBe(rate);
  });
});
