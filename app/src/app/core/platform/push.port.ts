import { InjectionToken } from '@angular/core';

/** An incoming push message: its data fields as texts, and whether the user tapped it. */
export interface PushMessage {
  data: Record<string, string>;
  tap: boolean;
}

export interface PushPort {
  /** Asks the system for permission to notify; the system asks the user only once. */
  requestPermission(): Promise<boolean>;
  setBadge(count: number): Promise<void>;
}

export const PUSH = new InjectionToken<PushPort>('PushPort');
