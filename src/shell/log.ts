/**
 * The app's diagnostics: one plain log without levels. Callers never pass a
 * password, PIN, token or position.
 */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
