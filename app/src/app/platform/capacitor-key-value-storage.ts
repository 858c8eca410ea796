import { Injectable } from '@angular/core';
import { KeyValueStorage } from './key-value-storage';

const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** The platform's secure store (Keychain / Keystore): the sign-in token is a secret. */
@Injectable()
export class CapacitorKeyValueStorage extends KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await plugin()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await plugin()).setItem(key, value);
  }

  async clear(): Promise<void> {
    await (await plugin()).clear();
  }
}
