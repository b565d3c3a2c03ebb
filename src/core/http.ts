import { textOf, type JsonRecord, type JsonValue } from './json.ts';

/**
 * What a request gives back: the status and the body, decoded when it was
 * labelled JSON; and the "Retry-After" header where the answer carried one,
 * the one header a caller reads (a server busy or timed out says when to come back).
 */
export type ApiResponse = { status: number; body: JsonValue | string; retryAfter?: string };

export const transportFailureKinds = ['no_connection', 'timeout', 'server_error', 'bad_response'] as const;
export type TransportFailureKind = (typeof transportFailureKinds)[number];

/**
 * The app's one wording of each way a request fails, never an exception's
 * English text. A screen with words of its own for a kind says so in its
 * `FailureTexts` (core/answers.ts).
 */
export const transportFailureTexts: Record<TransportFailureKind, string> = {
  no_connection: 'Tidak ada koneksi ke server',
  timeout: 'Server terlalu lama merespons',
  server_error: 'Server sedang mengalami gangguan',
  bad_response: 'Respons server tidak dapat dibaca',
};

/**
 * The one way a request fails. Callers branch on `kind`; `message` is a short
 * Indonesian description that a screen may show as it is.
 */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
  readonly kind: TransportFailureKind;
  /** The response, when one arrived: a status the transport does not accept, or an answer the caller could not use. */
  readonly response: ApiResponse | undefined;

  constructor(kind: TransportFailureKind, response?: ApiResponse, options?: { cause?: unknown }) {
    const status = response ? ` (HTTP ${response.status})` : '';
    super(`${transportFailureTexts[kind]}${status}.`, options);
    this.kind = kind;
    this.response = response;
  }
}

/**
 * Fetch reports neither the connect phase nor gaps between bytes, so the two
 * limits are held as deadlines: the headers within connect + receive, then the
 * whole body within receive.
 */
export type TransportTimeouts = { connectMs: number; receiveMs: number };

export const defaultTimeouts: TransportTimeouts = { connectMs: 20_000, receiveMs: 45_000 };

export type RequestHeaders = Record<string, string>;

export type TransportOptions = {
  /** The API base, e.g. "https://host/api/mobile"; request paths begin with "/" and are appended as text. */
  baseUrl: string;
  defaultHeaders?: RequestHeaders;
  /** Statuses for which the response is handed to the caller; any other status is a failure. */
  acceptStatus: (status: number) => boolean;
  /** Runs just before each request is sent and may change its headers. */
  onRequest?: (headers: RequestHeaders) => void;
  timeouts?: Partial<TransportTimeouts>;
};

export type QueryParams = Record<string, JsonValue | undefined>;

export type HttpTransport = {
  readonly baseUrl: string;
  get(path: string, query?: QueryParams, headers?: RequestHeaders): Promise<ApiResponse>;
  post(path: string, body?: JsonRecord, headers?: RequestHeaders): Promise<ApiResponse>;
};

function isJsonLabel(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function withQuery(url: string, query: QueryParams | undefined): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params.append(key, textOf(value));
  }
  const text = params.toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

function withoutHeader(headers: RequestHeaders, name: string): RequestHeaders {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower));
}

export function createTransport(options: TransportOptions): HttpTransport {
  const timeouts: TransportTimeouts = { ...defaultTimeouts, ...options.timeouts };

  async function request(
    method: 'GET' | 'POST',
    url: string,
    body: JsonRecord | undefined,
    extra: RequestHeaders | undefined,
  ): Promise<ApiResponse> {
    const headers = withoutHeader({ ...options.defaultHeaders, ...extra }, 'Content-Type');
    // A bodiless request that claims a JSON body is refused by some servers and proxies.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    options.onRequest?.(headers);

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    /**
     * Settles with the step, or fails once `ms` have passed. The race does not
     * rely on the abort alone: a fetch replaced by a native bridge may not
     * honour the signal.
     */
    const within = <T>(ms: number, step: () => Promise<T>): Promise<T> => {
      clearTimeout(timer);
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new TransportFailure('timeout'));
        }, ms);
      });
      const attempt = step().catch((error: unknown) => {
        throw new TransportFailure(controller.signal.aborted ? 'timeout' : 'no_connection', undefined, {
          cause: error,
        });
      });
      return Promise.race([attempt, deadline]);
    };

    try {
      const raw = await within(timeouts.connectMs + timeouts.receiveMs, () =>
        fetch(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        }),
      );
      const text = await within(timeouts.receiveMs, () => raw.text());

      const response = decode(raw.status, raw.headers.get('Content-Type'), text);
      const retryAfter = raw.headers.get('Retry-After');
      if (retryAfter !== null) response.retryAfter = retryAfter;
      if (!options.acceptStatus(raw.status)) {
        throw new TransportFailure(raw.status >= 500 ? 'server_error' : 'bad_response', response);
      }
      return response;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    baseUrl: options.baseUrl,
    get: (path, query, headers) => request('GET', withQuery(options.baseUrl + path, query), undefined, headers),
    post: (path, body, headers) => request('POST', options.baseUrl + path, body, headers),
  };
}

/**
 * A body that is not JSON, labelled so or not, reaches the caller as the text
 * that arrived: an answer below 500 is still an answer, and what it says is
 * for the endpoint's reader to judge. An empty body has nothing to decode.
 */
function decode(status: number, contentType: string | null, text: string): ApiResponse {
  if (!isJsonLabel(contentType) || text.trim() === '') return { status, body: text };
  try {
    return { status, body: JSON.parse(text) as JsonValue };
  } catch {
    return { status, body: text };
  }
}
