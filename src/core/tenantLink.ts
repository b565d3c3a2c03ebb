import { buildConfig } from './config.ts';

const SERVER_KEYS = ['server', 's', 'url'] as const;
const CUSTOM_SCHEMES = ['dupalo', 'venaro'];
const LANDING_PATHS = ['/lumbara/app/open', '/lumbara/app/go.php', '/lumbara/app/install', '/landing.php'];
const LOCKING_PATH = '/lumbara/app/open';

/**
 * The value of the first server key the link carries, even when it is blank:
 * a blank "server" does not fall through to "s" — the link is then read by its
 * scheme and path instead.
 */
function serverParam(uri: URL): string | null {
  for (const key of SERVER_KEYS) {
    const value = uri.searchParams.get(key);
    if (value !== null) return value;
  }
  return null;
}

function normalize(text: string): string {
  let out = text.trim();
  if (!out) return out;
  if (!out.startsWith('http://') && !out.startsWith('https://')) {
    // A bare word is a tenant code under our parent domain; anything with a dot
    // or a slash is taken as an address that lacks only its scheme.
    out = out.includes('.') || out.includes('/') ? `https://${out}` : `https://${out}${buildConfig.tenantParentDomain}`;
  }
  return out.replace(/\/+$/, '');
}

function extractServer(uri: URL): string | null {
  const param = serverParam(uri);
  if (param !== null && param.trim()) return normalize(param);

  const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
  // Custom schemes have opaque hosts, which the URL parser leaves in the case written.
  const host = uri.hostname.toLowerCase();
  if (CUSTOM_SCHEMES.includes(scheme) && host.includes('.')) return normalize(`https://${host}`);

  if (scheme !== 'https' && scheme !== 'http') return null;
  if (!host) return null;
  const path = uri.pathname.toLowerCase();
  if (!LANDING_PATHS.some((landing) => path.includes(landing))) return null;

  // The parser already drops a scheme's own default port, but 80 on https or
  // 443 on http survive it; neither belongs in the address.
  const port = uri.port === '' || uri.port === '80' || uri.port === '443' ? '' : `:${uri.port}`;
  return normalize(`${scheme}://${host}${port}`);
}

function shouldLock(uri: URL): boolean {
  const lock = uri.searchParams.get('lock') ?? '';
  if (lock === '1' || lock.toLowerCase() === 'true') return true;
  return uri.pathname.toLowerCase().includes(LOCKING_PATH);
}

/** Turns tenant links and typed or packaged addresses into one normalised server address. */
export const TenantLink = { extractServer, shouldLock, normalize } as const;
