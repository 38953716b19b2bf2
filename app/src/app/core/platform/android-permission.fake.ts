import type { AndroidPermissionPort } from './android-permission.port';

export type FakePermissionState = 'granted' | 'denied';

export class FakeAndroidPermission implements AndroidPermissionPort {
  permission: FakePermissionState = 'granted';
  /** What the user answers in the system dialog. */
  answer: FakePermissionState = 'denied';
  /** Makes the check and the request fail. */
  fails = false;
  checks = 0;
  requests = 0;

  async hasCoarseLocation(): Promise<boolean> {
    this.checks++;
    if (this.fails) throw new Error('permission service unavailable');
    return this.permission === 'granted';
  }
  async requestCoarseLocation(): Promise<void> {
    this.requests++;
    if (this.fails) throw new Error('permission service unavailable');
    this.permission = this.answer;
  }
}
