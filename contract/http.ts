/** One answer as it came: status, headers, the raw text and, when labelled JSON and decodable, the value. */
export type Reply = {
  status: number;
  headers: Headers;
  text: string;
  contentType: string;
  isJsonLabel: boolean;
  /** Undefined when the body is not labelled JSON, is empty, or does not decode. */
  json: unknown;
  /** The same value as a report may quote it: the caller replaces it with one that hides its secrets. */
  shown: unknown;
};

export type Outcome = { ok: true; reply: Reply } | { ok: false; reason: string };

export type PlannedRequest = {
  method: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  query?: Record<string, string | number>;
  body?: Record<string, unknown>;
  /** The bearer token; none sends no "Authorization". */
  token?: string | null;
  headers?: Record<string, string>;
  /**
   * The app puts "Accept" and "Content-Type: application/json" on every
   * request, with a body or without; a preflight carries only what a browser
   * would send.
   */
  asApp?: boolean;
};

function isJson(contentType: string): boolean {
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function connectError(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  const message = typeof cause?.message === 'string' ? cause.message : undefined;
  return `could not connect (${code ?? message ?? 'network error'})`;
}

export type Client = { apiBase: string; send(planned: PlannedRequest): Promise<Outcome> };

/**
 * Every request is bounded by one deadline covering connect, headers and
 * body, so a server that hangs or trickles costs at most `timeoutMs`.
 */
export function createClient(apiBase: string, timeoutMs: number): Client {
  async function send(planned: PlannedRequest): Promise<Outcome> {
    const url = new URL(apiBase + planned.path);
    for (const [key, value] of Object.entries(planned.query ?? {})) url.searchParams.append(key, String(value));
    const headers: Record<string, string> = {};
    if (planned.asApp !== false) {
      headers.Accept = 'application/json';
      headers['Content-Type'] = 'application/json';
    }
    if (planned.token) headers.Authorization = `Bearer ${planned.token}`;
    Object.assign(headers, planned.headers);

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, {
        method: planned.method,
        headers,
        body: planned.body === undefined ? undefined : JSON.stringify(planned.body),
        signal: controller.signal,
        // A redirect is reported, not followed: followed, it turns a POST into a GET and hides the real address.
        redirect: 'manual',
      });
      const text = await response.text();
      const contentType = response.headers.get('content-type') ?? '';
      let json: unknown;
      if (isJson(contentType) && text.trim() !== '') {
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
      }
      return {
        ok: true,
        reply: {
          shown: json,
          status: response.status,
          headers: response.headers,
          text,
          contentType,
          isJsonLabel: isJson(contentType),
          json,
        },
      };
    } catch (error) {
      if (controller.signal.aborted) return { ok: false, reason: `no complete answer within ${timeoutMs / 1000} s` };
      return { ok: false, reason: connectError(error) };
    } finally {
      clearTimeout(timer);
    }
  }
  return { apiBase, send };
}
