import type { TextDirection, TextDirectionPort } from './text-direction.port';

/** Also used on native builds: the whole interface is one web view. */
export class WebTextDirection implements TextDirectionPort {
  set(direction: TextDirection): void {
    document.documentElement.dir = direction;
  }
  get(): TextDirection {
    return document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  }
}
