import type { ApiResponse, QueryParams } from '../http';
import type { JsonRecord } from '../json';

/**
 * What an endpoint function needs of the client: its two plain calls, with
 * paths under "/api/mobile". `ApiClient` is one (a screen passes `state.api`);
 * a test may pass a real client against its own server, or a stand-in that
 * holds each request until the test answers it.
 */
export type MobileApi = {
  get(path: string, query?: QueryParams): Promise<ApiResponse>;
  post(path: string, body?: JsonRecord, idempotencyKey?: string): Promise<ApiResponse>;
};

/** The client as the endpoints that only read need it. */
export type ApiGet = Pick<MobileApi, 'get'>;
