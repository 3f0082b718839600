import { SecureStore } from './secure-store.port';

const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** The phone's own secure storage (the Android Keystore, the iOS Keychain), kept on this device only. */
export class CapacitorSecureStore implements SecureStore {
  private ready: Promise<Awaited<ReturnType<typeof plugin>>> | null = null;

  async get(key: string): Promise<string | null> {
    return (await this.storage()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.storage()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.storage()).removeItem(key);
  }

  private storage() {
    this.ready ??= plugin().then(async (storage) => {
      // Never synchronised to other devices of the same account (iCloud Keychain).
      await storage.setSynchronize(false);
      return storage;
    });
    return this.ready;
  }
}
