/**
 * The sandbox's settings. The command line reads them from the environment
 * (names below); `startSandbox` takes them as an object so that tests never
 * depend on the shell they run in. Every default is printed at start, so a
 * demo user can log in without reading this file.
 */
export type SandboxSettings = {
  /** Shared password of the demo collectors "kolektor1" and "kolektor2". */
  kolektorPassword: string;
  /** Password of the demo cashier "kasir1". */
  kasirPassword: string;
  /**
   * Guards the admin routes (storing a closed document as the cashier would).
   * Null means "make a random one at start": the sandbox then prints it.
   */
  adminToken: string | null;
  tenantCode: string;
  tenantName: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  portfolioTtlSeconds: number;
  /** Largest request body accepted, in bytes. */
  bodyLimitBytes: number;
  /** Time for a whole request (headers and body) to arrive; then 408 and the socket is closed. */
  requestTimeoutMs: number;
  /** Time for the headers to arrive, at most the request time. */
  headersTimeoutMs: number;
  /** How long a browser may reuse a CORS preflight answer. */
  corsMaxAgeSeconds: number;
  /**
   * Logins let through from one client address within the window below,
   * with the right password or a wrong one; beyond them 429 until the oldest
   * leaves the window. A load test that logs in from one address raises it.
   */
  loginRatePerAddress: number;
  loginRateWindowSeconds: number;
};

export const defaultSettings: SandboxSettings = {
  kolektorPassword: 'kolektor123',
  kasirPassword: 'kasir123',
  adminToken: null,
  tenantCode: 'ksp-sejahtera',
  tenantName: 'KSP Sejahtera Bersama',
  accessTtlSeconds: 3600,
  refreshTtlSeconds: 30 * 24 * 3600,
  portfolioTtlSeconds: 1800,
  bodyLimitBytes: 64 * 1024,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  corsMaxAgeSeconds: 600,
  // A cooperative's office behind one address logs its collectors in within
  // minutes of each other; one a second keeps a single client far from
  // taking the password checks for itself.
  loginRatePerAddress: 60,
  loginRateWindowSeconds: 60,
};

/** Environment variable for each setting, as documented in the README. */
export const settingNames = {
  kolektorPassword: 'SANDBOX_KOLEKTOR_PASSWORD',
  kasirPassword: 'SANDBOX_KASIR_PASSWORD',
  adminToken: 'SANDBOX_ADMIN_TOKEN',
  tenantCode: 'SANDBOX_TENANT_CODE',
  tenantName: 'SANDBOX_TENANT_NAME',
  accessTtlSeconds: 'SANDBOX_ACCESS_TTL_SECONDS',
  refreshTtlSeconds: 'SANDBOX_REFRESH_TTL_SECONDS',
  portfolioTtlSeconds: 'SANDBOX_PORTFOLIO_TTL_SECONDS',
  bodyLimitBytes: 'SANDBOX_BODY_LIMIT_BYTES',
  requestTimeoutMs: 'SANDBOX_REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'SANDBOX_HEADERS_TIMEOUT_MS',
  corsMaxAgeSeconds: 'SANDBOX_CORS_MAX_AGE_SECONDS',
  loginRatePerAddress: 'SANDBOX_LOGIN_RATE_PER_ADDRESS',
  loginRateWindowSeconds: 'SANDBOX_LOGIN_RATE_WINDOW_SECONDS',
} as const satisfies Record<keyof SandboxSettings, string>;

function positiveInt(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return value;
}

function text(raw: string | undefined, fallback: string): string {
  const value = raw?.trim();
  return value ? value : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): SandboxSettings {
  const d = defaultSettings;
  const n = settingNames;
  return {
    kolektorPassword: text(env[n.kolektorPassword], d.kolektorPassword),
    kasirPassword: text(env[n.kasirPassword], d.kasirPassword),
    adminToken: env[n.adminToken]?.trim() || null,
    tenantCode: text(env[n.tenantCode], d.tenantCode),
    tenantName: text(env[n.tenantName], d.tenantName),
    accessTtlSeconds: positiveInt(env[n.accessTtlSeconds], n.accessTtlSeconds, d.accessTtlSeconds),
    refreshTtlSeconds: positiveInt(env[n.refreshTtlSeconds], n.refreshTtlSeconds, d.refreshTtlSeconds),
    portfolioTtlSeconds: positiveInt(env[n.portfolioTtlSeconds], n.portfolioTtlSeconds, d.portfolioTtlSeconds),
    bodyLimitBytes: positiveInt(env[n.bodyLimitBytes], n.bodyLimitBytes, d.bodyLimitBytes),
    requestTimeoutMs: positiveInt(env[n.requestTimeoutMs], n.requestTimeoutMs, d.requestTimeoutMs),
    headersTimeoutMs: positiveInt(env[n.headersTimeoutMs], n.headersTimeoutMs, d.headersTimeoutMs),
    corsMaxAgeSeconds: positiveInt(env[n.corsMaxAgeSeconds], n.corsMaxAgeSeconds, d.corsMaxAgeSeconds),
    loginRatePerAddress: positiveInt(env[n.loginRatePerAddress], n.loginRatePerAddress, d.loginRatePerAddress),
    loginRateWindowSeconds: positiveInt(
      env[n.loginRateWindowSeconds],
      n.loginRateWindowSeconds,
      d.loginRateWindowSeconds,
    ),
  };
}
