/** What the build knows when it writes the page's policy. */
export type ContentPolicySettings = {
  /** VITE_CONNECT_SOURCES: space-separated sources a build for a test network adds. */
  extraConnectSources: string;
  /** VITE_ALLOW_HTTP_TENANTS: tenant links may name a plain-http server on any host. */
  allowHttpTenants: boolean;
};

/**
 * Plain-http servers a tenant link may name without the build's permission: those on the device
 * itself, on any port. A source cannot name an IPv6 address (the browser drops "http://[::1]:*"
 * as invalid) nor all of 127.0.0.0/8, so the link rule accepts exactly these two hosts and every
 * server a link is accepted for can be reached from the page.
 */
export const loopbackConnectSources = ['http://localhost:*', 'http://127.0.0.1:*'] as const;

/**
 * The policy of the web build. Scripts come from the app's own origin only.
 * The tenant server is whatever the cooperative's link names: any https origin,
 * a plain-http server on this device, and any plain-http origin in a build that
 * lets links name one. Ionic draws with inline styles, which the policy allows.
 */
export function contentSecurityPolicy({ extraConnectSources, allowHttpTenants }: ContentPolicySettings): string {
  const connect = [
    "'self'",
    'https:',
    ...(allowHttpTenants ? ['http:'] : loopbackConnectSources),
    ...extraConnectSources.split(/\s+/).filter(Boolean),
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    // The installed app's manifest is rewritten at start to keep the tenant link it was opened with.
    "manifest-src 'self' blob:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
