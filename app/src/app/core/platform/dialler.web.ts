import { type DiallerPort, telAddress } from './dialler.port';

/** The browser hands a `tel:` address to whatever the system calls with. */
export class WebDialler implements DiallerPort {
  constructor(private readonly go: (url: string) => void = (url) => window.location.assign(url)) {}

  async call(phoneNumber: string): Promise<void> {
    const url = telAddress(phoneNumber);
    if (!url) return;
    try {
      this.go(url);
    } catch {
      // No dialler: nothing to do.
    }
  }
}
