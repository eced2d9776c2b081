/**
 * The entry page's content policy: scripts from the app's own origin only (no
 * inline or evaluated code), inline styles (the map library positions tiles with
 * them), and connections to the hosts the installation's settings name.
 */
export function contentSecurityPolicy(mode: string, env: Record<string, string | undefined>): string {
  const origins = new Set<string>();
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_') || !value) continue;
    try {
      const url = new URL(value.replace(/\{[a-z]\}/g, 'a'));
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // not an address
    }
  }
  const hosts = [...origins].join(' ');
  const connect = ["'self'", hosts, mode === 'development' ? 'ws: wss:' : ''].filter(Boolean).join(' ');
  const withHosts = (base: string) => [base, hosts].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    withHosts("img-src 'self' data: blob:"),
    "font-src 'self' data:",
    `connect-src ${connect}`,
    withHosts("frame-src 'self'"),
    "object-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
