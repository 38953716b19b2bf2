import type { DiallerPort } from './dialler.port';

export class FakeDialler implements DiallerPort {
  calls: string[] = [];
  /** When set, the dialler cannot be started. */
  fails = false;
  async call(phoneNumber: string): Promise<void> {
    if (this.fails) throw new Error('no dialler');
    this.calls.push(phoneNumber);
  }
}
