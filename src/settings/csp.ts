/**
 * The app's Content-Security-Policy. A meta policy in index.html is static, while the broker and
 * the outlet address are settings, so whoever writes settings.json also writes the policy into
 * index.html beside it (the production settings writer, and the lab as it serves the app). The
 * policy in the source index.html is the narrowest one: the app's own origin alone.
 */

export interface PolicySettings {
  outletAddress: string;
  /** One host or the list the app tries in turn. */
  brokerHost: string | readonly string[];
  brokerTls: boolean;
}

/**
 * Scripts and styles from the app's origin (Ionic and Angular write inline styles), pictures
 * also as data: and blob: URLs (icons, camera frames), the MQTT client's timer worker from a
 * blob:, and connections to the app's origin, the outlet's HTTP address and the broker's
 * WebSocket only, on each of the broker's hosts. The broker's port is the remote link's
 * constant, so any port on those hosts.
 */
export function contentSecurityPolicy(s?: PolicySettings): string {
  const connect = ["'self'"];
  if (s) {
    connect.push(`http://${s.outletAddress}`);
    const hosts = typeof s.brokerHost === 'string' ? [s.brokerHost] : s.brokerHost;
    for (const host of new Set(hosts)) connect.push(`${s.brokerTls ? 'wss' : 'ws'}://${host}:*`);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;

export function hasContentSecurityPolicy(html: string): boolean {
  return META.test(html);
}

/** index.html with its policy made for these settings; a page without the policy tag is refused. */
export function withContentSecurityPolicy(html: string, s: PolicySettings): string {
  if (!hasContentSecurityPolicy(html)) throw new Error('index.html has no Content-Security-Policy tag to fill in');
  const policy = contentSecurityPolicy(s).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return html.replace(META, (_m, head: string, tail: string) => head + policy + tail);
}
