import { Directive, ElementRef, inject } from '@angular/core';

export const DEFAULT_PROFILE_PICTURE = 'assets/icon/profil/logo.png';

/**
 * A user's picture that fails to load (a removed upload, no network) shows the default
 * picture rather than a broken image; a new address from its binding is tried again.
 */
@Directive({
  selector: 'img[appProfilePicture]',
  host: { '(error)': 'fallBack()' },
})
export class ProfilePicture {
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  protected fallBack(): void {
    if (this.image.getAttribute('src') !== DEFAULT_PROFILE_PICTURE)
      this.image.src = DEFAULT_PROFILE_PICTURE;
  }
}
