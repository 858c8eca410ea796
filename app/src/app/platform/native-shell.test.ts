/*
 * Checks native-shell detection, first on hand-made scope objects, then through the default
 * global.
 */
import { isNativeShell } from './native-shell';

describe('isNativeShell', () => {
  it.each([
    { scope: {}, native: false, what: 'a plain browser' },
    { scope: { Capacitor: {} }, native: false, what: 'a Capacitor global without a platform check' },
    { scope: { Capacitor: { isNativePlatform: () => false } }, native: false, what: 'Capacitor on the web' },
    { scope: { Capacitor: { isNativePlatform: true } }, native: false, what: 'a malformed platform check' },
    { scope: { Capacitor: { isNativePlatform: () => true } }, native: true, what: 'the native bridge' },
  ])('is $native in $what', ({ scope, native }) => {
    // Only a function that returns true counts; a missing check or a bare true value means a
    // browser.
    expect(isNativeShell(scope)).toBe(native);
  });

  it('reads the page global by default', () => {
    // Confirms the starting state, so the later true can only come from the global added next.
    expect(isNativeShell()).toBe(false);
    const global = globalThis as { Capacitor?: unknown };
    global.Capacitor = { isNativePlatform: () => true };
    try {
      expect(isNativeShell()).toBe(true);
    } finally {
      // Runs even when the assertion fails, or later tests here would seem native.
      delete global.Capacitor;
    }
  });
});
