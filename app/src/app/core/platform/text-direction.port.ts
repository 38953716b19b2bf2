/*
 * Declares how the text direction is set and read, and the token its implementation is injected
 * by.
 */
import { InjectionToken } from '@angular/core';

export type TextDirection = 'ltr' | 'rtl';

export interface TextDirectionPort {
  set(direction: TextDirection): void;
  get(): TextDirection;
}

export const TEXT_DIRECTION = new InjectionToken<TextDirectionPort>('TextDirectionPort');
