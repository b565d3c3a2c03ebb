/**
 * Build settings, read once from Vite's environment with defaults. Outside a
 * Vite build (the sandbox, plain Node scripts) the defaults apply.
 */
type BuildEnv = {
  VITE_TENANT_PARENT_DOMAIN?: string;
  VITE_VENDOR_PORTAL?: string;
  VITE_ALLOW_HTTP_TENANTS?: string;
};

const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

function parentDomain(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (!value) return '.dupalo.id';
  return value.startsWith('.') ? value : `.${value}`;
}

export const buildConfig = {
  /** Host suffix appended to a bare tenant code; always begins with ".". */
  tenantParentDomain: parentDomain(env.VITE_TENANT_PARENT_DOMAIN),
  /** Where a collector downloads the app again; shown on the server setup screen. */
  vendorPortal: (env.VITE_VENDOR_PORTAL ?? '').trim() || 'https://dupalo.id',
  /**
   * Whether a tenant server may be reached over plain http on any host. Off by
   * default: the collector's password would travel in the clear. A cooperative
   * whose server lives only on its own LAN builds with it on.
   */
  allowHttpTenants: (env.VITE_ALLOW_HTTP_TENANTS ?? '').trim() === '1',
} as const;
