/**
 * Whether this page runs in a phone's web view under Capacitor, told by the
 * markers its native side puts there before any script runs (the same ones
 * `@capacitor/core` reads). Checked without loading Capacitor, so the
 * browser build keeps it out of its entry. Not the address: on Android the
 * app is served from https://localhost.
 */
export function hasNativeBridge(win: object): boolean {
  const w = win as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } }; CapacitorCustomPlatform?: unknown };
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge || w.CapacitorCustomPlatform);
}
