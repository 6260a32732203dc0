// Whether the page runs inside the Android package, known before any library has loaded: the package's bridge
// puts its global in place before the page's first script runs.
export const inNativeShell = (): boolean =>
  Boolean((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.());
