import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from './key-value-backend.port';

/**
 * Keychain / Keystore: the session token must not sit in plain preferences. On iOS the items
 * stay on this device: they are left out of backups and do not move to a new phone.
 */
export class CapacitorKeyValueBackend implements KeyValueBackend {
  async get(key: string): Promise<unknown> {
    const value = await SecureStorage.get(key);
    return value ?? undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    await SecureStorage.set(
      key,
      value as never,
      true,
      false,
      KeychainAccess.whenUnlockedThisDeviceOnly,
    );
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
  async clear(): Promise<void> {
    await SecureStorage.clear();
  }
}
