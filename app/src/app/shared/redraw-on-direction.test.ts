/*
 * Checks that content under the structural directive is rebuilt when the text direction flips, and
 * left alone when a language change keeps the direction. Element identity is the evidence: the
 * same DOM node means no redraw, another node means a new view.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageDirectionService } from '../core/language-direction.service';
import { TEXT_DIRECTION } from '../core/platform/text-direction.port';
import { FakeTextDirection } from '../core/platform/text-direction.fake';
import { RedrawOnDirection } from './redraw-on-direction';

@Component({
  imports: [RedrawOnDirection],
  template: `<span class="drawn" *appRedrawOnDirection></span>`,
})
class Host {}

describe('redraw on a change of direction', () => {
  const textDirection = new FakeTextDirection();

  afterEach(() => TestBed.resetTestingModule());

  it('draws its content anew when the direction changes, and only then', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: TEXT_DIRECTION, useValue: textDirection }],
    });
    const fixture = TestBed.createComponent(Host);
    // The directive creates its view inside an effect, so the span exists only once that effect
    // has run.
    await fixture.whenStable();
    const drawn = () => fixture.nativeElement.querySelector('.drawn') as HTMLElement;
    const first = drawn();
    expect(first).not.toBeNull();

    const direction = TestBed.inject(LanguageDirectionService);
    direction.switch_language('fr');
    await fixture.whenStable();
    expect(drawn()).toBe(first);

    direction.switch_language('ar');
    await fixture.whenStable();
    expect(textDirection.direction).toBe('rtl');
    expect(drawn()).not.toBe(first);
    // A count of one shows that the old view was removed, not left beside the new one.
    expect(fixture.nativeElement.querySelectorAll('.drawn')).toHaveLength(1);
  });
});
