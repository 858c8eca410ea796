interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the native shell. The shell's bridge defines `window.Capacitor` before any app script
 * runs, so this reads it directly and keeps `@capacitor/core` out of the start-up bundle.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}
