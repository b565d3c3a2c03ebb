import type { ApiResponse } from '../../platform/http';
import { readEnvelope, type Read } from '../answers';
import type { JsonRecord } from '../json';

/** "/kolektor/portfolio.php": the "data" record the cache keeps as it came. */
export function readPortfolio(response: ApiResponse): Read<JsonRecord> {
  return readEnvelope(response);
}
