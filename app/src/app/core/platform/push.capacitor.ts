import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPort } from './push.port';

export class CapacitorPush implements PushPort {
  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  async setBadge(count: number): Promise<void> {
    // The plugin only clears; a non-zero badge is set by the delivered notification itself.
    if (count === 0) await PushNotifications.removeAllDeliveredNotifications();
  }
}
