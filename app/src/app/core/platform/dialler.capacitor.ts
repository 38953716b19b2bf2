import { type DiallerPort, telAddress } from './dialler.port';

/** The native shells pass a `tel:` address opened outside the web view to the phone app. */
export class CapacitorDialler implements DiallerPort {
  async call(phoneNumber: string): Promise<void> {
    const url = telAddress(phoneNumber);
    if (!url) return;
    try {
      window.open(url, '_system');
    } catch {
      // No dialler: nothing to do.
    }
  }
}
