/*
 * Wraps the synchronous localStorage in promises, so an exception such as an exceeded quota
 * reaches callers as a rejection.
 */
import { Injectable } from '@angular/core';

import { KeyValueStorage } from './key-value-storage';

@Injectable()
export class BrowserKeyValueStorage extends KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  async clear(): Promise<void> {
    // Also removes keys that other code stored for this origin.
    localStorage.clear();
  }
}
