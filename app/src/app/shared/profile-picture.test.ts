/*
 * Feeds the image's address from a host signal, dispatches error events by hand in place of failed
 * loads, and reads the src attribute after each step.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_PROFILE_PICTURE, ProfilePicture } from './profile-picture';

@Component({
  imports: [ProfilePicture],
  template: `<img appProfilePicture [src]="src()" alt="" />`,
})
class Host {
  readonly src = signal('https://pictures.test/gone.jpg');
}

describe('profile picture', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('falls back to the default picture once, and tries a new address again', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const image = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    // The listener runs synchronously during dispatch, so the attribute can be checked without
    // waiting.
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe(DEFAULT_PROFILE_PICTURE);
    // The default itself failing must not loop.
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe(DEFAULT_PROFILE_PICTURE);

    // The fallback changed only the element, so the signal still holds the old address; only a
    // different value makes Angular write the binding again.
    fixture.componentInstance.src.set('https://pictures.test/new.jpg');
    await fixture.whenStable();
    expect(image.getAttribute('src')).toBe('https://pictures.test/new.jpg');
  });
});
