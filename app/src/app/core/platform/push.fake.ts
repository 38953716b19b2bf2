import type { PushPort } from './push.port';

export class FakePush implements PushPort {
  permission = true;
  permissionRequests = 0;
  badge: number | undefined;

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }
}
