import Ajv2020, { type ErrorObject } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { readFileSync } from 'node:fs';
import { parse } from 'yaml';

/**
 * The answers are judged by the very file the sandbox is tested against, so a
 * server that passes here answers the way the sandbox does.
 */
type ApiDocument = {
  paths: Record<string, Record<string, { responses?: Record<string, { $ref?: string }>; requestBody?: unknown }>>;
};

export const apiDocument = parse(
  readFileSync(new URL('../sandbox/openapi.yaml', import.meta.url), 'utf8'),
) as ApiDocument;

const ajv = new Ajv2020({ strict: false, allErrors: false });
addFormats(ajv);
ajv.addSchema(apiDocument, 'openapi');

export type HttpMethod = 'GET' | 'POST';

const pointer = (...parts: string[]) => parts.map((p) => p.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');

/** The documented response for a status: the exact one, else its class ("4XX"), else "default". */
function responseKey(path: string, method: HttpMethod, status: number): string | undefined {
  const responses = apiDocument.paths[path]?.[method.toLowerCase()]?.responses ?? {};
  return [String(status), `${String(status)[0]}XX`, 'default'].find((key) => key in responses);
}

/**
 * Checks an answer body against the schema documented for its status. Gives
 * null when it conforms, otherwise the first error with its JSON path and
 * what stands there in `shown` (the body as the report may quote it).
 */
export function answerError(
  path: string,
  method: HttpMethod,
  status: number,
  body: unknown,
  shown: unknown = body,
): string | null {
  const key = responseKey(path, method, status);
  if (key === undefined) return `HTTP ${status} is not a documented answer of ${method} ${path}`;
  const ref = apiDocument.paths[path]?.[method.toLowerCase()]?.responses?.[key]?.$ref;
  const base = ref ? ref.slice(2) : pointer('paths', path, method.toLowerCase(), 'responses', key);
  const validate = ajv.getSchema(`openapi#/${base}/content/application~1json/schema`);
  if (!validate) return `openapi.yaml has no JSON schema for ${method} ${path} ${status}`;
  if (validate(body)) return null;
  const first = validate.errors?.[0];
  return first ? describeError(first, shown) : 'does not match the schema';
}

/** Whether a request body is one the app may send, by the same file; the tests hold the check to it. */
export function requestBodyError(path: string, method: HttpMethod, body: unknown): string | null {
  const id = `openapi#/${pointer('paths', path, method.toLowerCase(), 'requestBody')}/content/application~1json/schema`;
  const validate = ajv.getSchema(id);
  if (!validate) return `openapi.yaml documents no request body for ${method} ${path}`;
  return validate(body) ? null : describeError(validate.errors?.[0], body);
}

function valueAt(body: unknown, path: string): unknown {
  let value = body;
  for (const raw of path.split('/').slice(1)) {
    const key = raw.replaceAll('~1', '/').replaceAll('~0', '~');
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** A short account of a value, so a reader sees what the server sent without a dump of it. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  // Left whole: the report shortens only after secrets are hidden, so a cut can never keep half a token.
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `the ${typeof value} ${String(value)}`;
}

function describeError(error: ErrorObject | undefined, body: unknown): string {
  if (!error) return 'does not match the schema';
  const path = error.instancePath || '/';
  const got = ` (got ${describeValue(valueAt(body, error.instancePath))})`;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${error.instancePath}/${String(params.missingProperty)} is missing`;
    case 'type':
      return `${path} must be ${String(params.type).split(',').join(' or ')}${got}`;
    case 'const':
      return `${path} must be ${JSON.stringify(params.allowedValue)}${got}`;
    case 'enum':
      return `${path} must be one of ${JSON.stringify(params.allowedValues)}${got}`;
    default:
      return `${path} ${error.message ?? 'does not match the schema'}${got}`;
  }
}
