// Android Keystore through capacitor-secure-storage-plugin.
import type { SecureStorage } from '../types';
import { errorMessage, lazy } from './plugins';

const securePlugin = lazy(async () => (await import('capacitor-secure-storage-plugin')).SecureStoragePlugin);

export class KeystoreSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    const plugin = await securePlugin();
    try {
      return (await plugin.get({ key })).value;
    } catch (e) {
      // The plugin reports a missing key as a failure.
      if (/does not exist/i.test(errorMessage(e))) return null;
      throw e;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await (await securePlugin()).set({ key, value });
  }

  async delete(key: string): Promise<void> {
    try {
      await (await securePlugin()).remove({ key });
    } catch (e) {
      if (!/does not exist/i.test(errorMessage(e))) throw e;
    }
  }
}
