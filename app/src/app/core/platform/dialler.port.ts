import { InjectionToken } from '@angular/core';

export interface DiallerPort {
  /** Starts a call to the number in the device's own dialler; a failure is ignored. */
  call(phoneNumber: string): Promise<void>;
}

export const DIALLER = new InjectionToken<DiallerPort>('DiallerPort');

/** A `tel:` address keeps only what a dialler reads, so a stored number cannot carry more. */
export function telAddress(phoneNumber: string): string | undefined {
  const digits = phoneNumber.replace(/[^0-9+*#]/g, '');
  return digits ? `tel:${digits}` : undefined;
}
