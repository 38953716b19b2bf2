import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { type PushListener, PushListeners, type PushPort, pushData } from './push.port';

/** How long a registration may take before the device counts as having no token. */
const REGISTRATION_TIMEOUT_MS = 15000;

export class CapacitorPush implements PushPort {
  private readonly listeners = new PushListeners();
  private hooked = false;

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  async setBadge(count: number): Promise<void> {
    // The plugin only clears; a non-zero badge is set by the delivered notification itself.
    if (count === 0) await PushNotifications.removeAllDeliveredNotifications();
  }

  /** Registers again each time: the answer is the current token, which the system may renew. */
  deviceToken(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let settled = false;
      const finish = (token: string | undefined): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        resolve(token);
      };
      const timer = setTimeout(() => finish(undefined), REGISTRATION_TIMEOUT_MS);
      handles.push(
        PushNotifications.addListener('registration', (token) => finish(token.value || undefined)),
        PushNotifications.addListener('registrationError', () => finish(undefined)),
      );
      PushNotifications.register().catch(() => finish(undefined));
    });
  }

  /** The system keeps and delivers what arrives while the app is away: no gap to announce. */
  onReconnect(): () => void {
    return () => undefined;
  }

  onMessage(listener: PushListener): () => void {
    this.hook();
    return this.listeners.add(listener);
  }

  /**
   * Plugin listeners are added once, on the first subscription: the tap that launched the
   * client is kept by the plugin until then, so it reaches the first screen that listens.
   */
  private hook(): void {
    if (this.hooked) return;
    this.hooked = true;
    void PushNotifications.addListener('pushNotificationReceived', (notification) =>
      this.listeners.emit({ data: pushData(notification.data), tap: false }),
    );
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      this.listeners.emit({ data: pushData(action.notification.data), tap: true }),
    );
  }
}
