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

/**
 * An address is scheme, host, port and perhaps a path. A query or fragment
 * would end up in the middle of every request URL, so both are dropped.
 */
function normalize(text: string, parentDomain: string = buildConfig.tenantParentDomain): string {
  const out = text.trim().replace(/[?#].*$/s, '');
  if (!out) return out;
  const scheme = /^https?:\/\//i.exec(out)?.[0];
  // A bare word is a tenant code under our parent domain; anything else with
  // a dot or a slash is taken as an address that lacks only its scheme.
  const rest = (scheme ? out.slice(scheme.length) : out).replace(/\/+$/, '');
  // Slashes alone, with or without a scheme, name no server.
  if (!rest) return '';
  if (scheme) return scheme.toLowerCase() + rest;
  return out.includes('.') || out.includes('/') ? `https://${rest}` : `https://${rest}${parentDomain}`;
}

/**
 * The device itself, as far as the web build's content policy can name it: a
 * policy source cannot hold an IPv6 address nor a range like 127.0.0.0/8, and a
 * link whose server the page could not reach must be refused here rather than
 * fail every request later.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1';
}

/**
 * Whether a normalised address would send the collector's password in the
 * clear to another machine: plain http anywhere but this device, unless the
 * build allows it for a cooperative that runs its server on its own LAN.
 */
function isInsecure(address: string, allowHttp: boolean = buildConfig.allowHttpTenants): boolean {
  if (allowHttp || !address.startsWith('http://')) return false;
  try {
    // The parser writes IPv4 in its canonical dotted form, so "127.1" is
    // recognised and "127.0.0.1.example" is not.
    return !isLoopback(new URL(address).hostname);
  } catch {
    return true;
  }
}

function extractServer(uri: URL): string | null {
  // A value that holds no address (blank, or only a query or fragment) counts as blank.
  const fromParam = normalize(serverParam(uri) ?? '');
  if (fromParam) return fromParam;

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
export const TenantLink = { extractServer, shouldLock, normalize, isInsecure } as const;
