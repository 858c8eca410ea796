// Runs before every unit test file (jsdom). It only adds the browser APIs that Ionic reads and jsdom
// lacks, so Ionic components render in tests. Device facilities are not faked here: provide them per
// test with provideFakeDeviceLayer() from app/platform/testing/fake-device-layer.ts.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// IndexedDB for the app's local data; each test starts with an empty phone.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
