/*
 * Holds the direction in a field that starts as 'ltr', leaving the document alone.
 */
import type { TextDirection, TextDirectionPort } from './text-direction.port';

export class FakeTextDirection implements TextDirectionPort {
  direction: TextDirection = 'ltr';
  set(direction: TextDirection): void {
    this.direction = direction;
  }
  get(): TextDirection {
    return this.direction;
  }
}
