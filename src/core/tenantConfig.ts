import type { AssetReader } from '../platform/types.ts';
import { isRecord, textOf } from './json.ts';
import { TenantLink } from './tenantLink.ts';

export type TenantConfig = {
  readonly server: string | null;
  readonly label: string | null;
  readonly appName: string | null;
};

const TENANT_FILE = 'assets/config/tenant.json';

const empty: TenantConfig = Object.freeze({ server: null, label: null, appName: null });

function config(server: string | null, label: string | null, appName: string | null): TenantConfig {
  return Object.freeze({ server, label, appName });
}

/**
 * Reads the tenant file packaged with the app. A build without one (the
 * default) or with an unusable one simply has no packaged server, so nothing
 * here fails.
 */
async function load(readAsset: AssetReader): Promise<TenantConfig> {
  try {
    const decoded: unknown = JSON.parse(await readAsset(TENANT_FILE));
    if (!isRecord(decoded)) return empty;
    const server = textOf(decoded.server).trim();
    const label = textOf(decoded.label).trim() || null;
    const appName = textOf(decoded.app_name).trim() || null;
    return config(server ? TenantLink.normalize(server) : null, label, appName);
  } catch {
    return empty;
  }
}

export const TenantConfig = { empty, load } as const;
