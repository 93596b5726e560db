// Android Keystore through capacitor-secure-storage-plugin.
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStorage } from '../types';
import { errorMessage, lazy, type PluginLoader } from './plugins';

export type SecureStoragePort = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

const securePlugin = lazy(async () => (await import('capacitor-secure-storage-plugin')).SecureStoragePlugin);

export class KeystoreSecureStorage implements SecureStorage {
  constructor(private readonly plugin: PluginLoader<SecureStoragePort> = securePlugin) {}

  async read(key: string): Promise<string | null> {
    const plugin = await this.plugin();
    try {
      return (await plugin.get({ key })).value;
    } catch (e) {
      // The plugin reports a missing key as a failure.
      if (/does not exist/i.test(errorMessage(e))) return null;
      throw e;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key, value });
  }

  async delete(key: string): Promise<void> {
    try {
      await (await this.plugin()).remove({ key });
    } catch (e) {
      if (!/does not exist/i.test(errorMessage(e))) throw e;
    }
  }
}
