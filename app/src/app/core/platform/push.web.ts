import type { PushPort } from './push.port';

export class WebPush implements PushPort {
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async setBadge(count: number): Promise<void> {
    const nav = navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    try {
      if (count === 0) await nav.clearAppBadge?.();
      else await nav.setAppBadge?.(count);
    } catch {
      // Badges are cosmetic; an unsupported browser just has none.
    }
  }
}
